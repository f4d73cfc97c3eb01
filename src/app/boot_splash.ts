import type { DownloadProgress } from '../platform/sqlite/engine_download';

/** How long a download may take before its progress is shown: a cached start shows none. */
const PROGRESS_AFTER_MS = 250;

/**
 * The splash that index.html draws before any script runs, driven with plain DOM calls so the
 * entry script stays small. The app's own splash screen replaces it when React renders.
 */
export interface BootSplash {
  /** The engine's download: a determinate bar once it has taken a moment. */
  progress(progress: DownloadProgress): void;
  /** Shows a failure with "Try again" and resolves when it is pressed. */
  failure(title: string, detail: string): Promise<void>;
}

const absent: BootSplash = {
  progress: () => undefined,
  failure: () => new Promise(() => undefined),
};

export function bootSplash(doc: Document, now: () => number = () => performance.now()): BootSplash {
  const root = doc.getElementById('boot-splash');
  if (!root) return absent;
  const spinner = root.querySelector<SVGElement>('.boot-spinner')!;
  const progressBox = root.querySelector<HTMLElement>('.boot-progress')!;
  const bar = root.querySelector<HTMLElement>('.boot-track')!;
  const fill = root.querySelector<HTMLElement>('.boot-fill')!;
  const share = root.querySelector<HTMLElement>('.boot-share')!;
  const errorBox = root.querySelector<HTMLElement>('.boot-error')!;
  const started = now();

  return {
    progress({ loaded, total }) {
      if (total <= 0) return;
      const percent = Math.min(100, Math.floor((loaded / total) * 100));
      if (progressBox.hidden && (percent >= 100 || now() - started < PROGRESS_AFTER_MS)) return;
      progressBox.hidden = false;
      spinner.style.display = 'none';
      errorBox.hidden = true;
      fill.style.width = `${percent}%`;
      bar.setAttribute('aria-valuenow', String(percent));
      share.textContent = `${percent} %`;
    },
    failure(title, detail) {
      progressBox.hidden = true;
      spinner.style.display = 'none';
      errorBox.hidden = false;
      errorBox.querySelector('.boot-error-title')!.textContent = title;
      errorBox.querySelector('.boot-error-detail')!.textContent = detail;
      const button = errorBox.querySelector('button')!;
      button.focus();
      return new Promise<void>((resolve) => {
        button.addEventListener(
          'click',
          () => {
            errorBox.hidden = true;
            spinner.style.display = '';
            resolve();
          },
          { once: true },
        );
      });
    },
  };
}
