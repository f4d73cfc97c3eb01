import type { Plugin } from 'vite';

const engineFile = /(^|\/)(sqlite_worker-[^/]+\.js|sqlite3-[^/]+\.wasm)$/;

/**
 * Marks the database worker's script and the wasm in index.html as preloads with their sizes, so
 * the browser fetches them beside the app's scripts and the splash can show the share downloaded.
 */
export function enginePreloadPlugin(): Plugin {
  return {
    name: 'fennick-engine-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const files = Object.values(ctx.bundle).filter(
          (f) => f.type === 'asset' && engineFile.test(f.fileName),
        );
        if (files.length !== 2) {
          throw new Error(`Expected the worker script and the wasm, found ${files.length} files`);
        }
        return files.map((f) => ({
          tag: 'link',
          injectTo: 'head' as const,
          attrs: {
            rel: 'preload',
            href: `/${f.fileName}`,
            as: 'fetch',
            type: f.fileName.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
            crossorigin: '',
            'data-engine-bytes': String(
              f.type === 'asset'
                ? typeof f.source === 'string'
                  ? Buffer.byteLength(f.source)
                  : f.source.byteLength
                : 0,
            ),
          },
        }));
      },
    },
  };
}
