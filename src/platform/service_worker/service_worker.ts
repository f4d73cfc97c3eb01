/**
 * Registers the service worker that keeps the app's files for offline starts. It waits for the
 * page's load so its precache download never competes with the first start, and it is left out
 * where the browser has none (or the dev server, which builds no worker).
 */
export function registerServiceWorker(
  url = '/sw.js',
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): void {
  if (!container || import.meta.env.DEV) return;
  const register = () => {
    container.register(url, { scope: '/' }).catch((e: unknown) => {
      // The app works without it, only not offline; nothing for the user to do.
      console.warn('The service worker could not be registered', e);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
