// A PDF made at build time: emitted into the root of the build, and served by the dev server.
import type { Plugin } from 'vite';

export function pdfAssetPlugin(name: string, fileName: string, make: () => Promise<Uint8Array>): Plugin {
  return {
    name,
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: await make() });
    },
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_req, res, next) => {
        make().then((pdf) => {
          res.setHeader('Content-Type', 'application/pdf');
          res.end(pdf);
        }, next);
      });
    },
  };
}
