/** How the app's dev server (npm start) forwards /api to the stand-in backend. */
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ProxyOptions } from 'vite';

export function standInProxy(target: string): Record<string, ProxyOptions> {
  return {
    '/api': {
      target,
      // The backend answers only requests addressed to its own host.
      changeOrigin: true,
      rewrite: (p) => p.replace(/^\/api/, '') || '/',
      configure: (proxy) => {
        // A backend connection that drops reaches the app as a dropped connection, as it
        // would without the proxy, rather than as a 502 that reads as a server error.
        proxy.on('error', (_error, _req, res: ServerResponse | Socket) => {
          res.destroy();
        });
      },
    },
  };
}
