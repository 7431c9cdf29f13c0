// For the page tests: the answer checker is a chunk of its own, loaded once the page runs.
// Loaded before each test file here, a stubbed answer is checked within the same few turns as
// on a page that has it already.
await import('./answer-check');

export {};
