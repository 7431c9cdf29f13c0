// Unit tests never reach a network: a page's call to the backend fails as an offline phone's
// would. Tests that need an answer stub `fetch` themselves.
globalThis.fetch = async () => {
  throw new TypeError('Failed to fetch');
};

// The answer checker is loaded apart from the pages; loaded once here, a stubbed answer is
// checked within the same few turns as on a page that has it already.
await import('../backend/answer-check');
export {};
