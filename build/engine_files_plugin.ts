import type { Plugin } from 'vite';
import { ENGINE_FILES_ID } from '../src/platform/sqlite/engine_download';

const engineFile = /(^|\/)(sqlite_worker-[^/]+\.js|sqlite3-[^/]+\.wasm)$/;

/**
 * Lists the database worker's script and the wasm in index.html with their sizes, so the app can
 * download them once its first screen is up and show the share downloaded. A list, not preloads:
 * a preload would start them beside the first screen's own script.
 */
export function engineFilesPlugin(): Plugin {
  return {
    name: 'fennick-engine-files',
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
        const listed = files.map((f) => ({
          url: `/${f.fileName}`,
          bytes:
            f.type === 'asset'
              ? typeof f.source === 'string'
                ? Buffer.byteLength(f.source)
                : f.source.byteLength
              : 0,
        }));
        return [
          {
            tag: 'script',
            injectTo: 'head' as const,
            attrs: { type: 'application/json', id: ENGINE_FILES_ID },
            children: JSON.stringify(listed),
          },
        ];
      },
    },
  };
}
