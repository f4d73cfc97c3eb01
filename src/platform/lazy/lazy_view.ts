import { lazy, type ComponentType } from 'react';

type Loaded<P> = { default: ComponentType<P> };

/**
 * A view whose code loads on first use, so that it stays out of the first screen's download.
 * Once `preload` has settled the view draws without suspending: React takes a thenable that
 * answers at once as already resolved.
 */
export function lazyView<P extends object>(load: () => Promise<Loaded<P>>) {
  let loaded: Loaded<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (module) => {
        loaded = module;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const View = lazy(() => {
    const ready = loaded;
    if (ready) return { then: (resolve: (m: Loaded<P>) => void) => resolve(ready) } as never;
    return preload().then(() => loaded!);
  });
  return Object.assign(View, { preload });
}
