// Loaded with `--require` before anything else runs: PIN hashes (scrypt) run on libuv's
// thread pool, which is sized once, when it first starts, from UV_THREADPOOL_SIZE (4 by
// default, whatever the machine). An ES module's own code runs too late for that: loading
// the modules already started the pool. A size set in the environment is kept.
'use strict';
if (!process.env.UV_THREADPOOL_SIZE) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS preload: it runs before any module loader
  const os = require('node:os');
  const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
  process.env.UV_THREADPOOL_SIZE = String(Math.min(Math.max(cores, 4), 1024));
}
