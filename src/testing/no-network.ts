// Unit tests never reach a network: a page's call to the backend fails as an offline phone's
// would. Tests that need an answer stub `fetch` themselves.
globalThis.fetch = async () => {
  throw new TypeError('Failed to fetch');
};
