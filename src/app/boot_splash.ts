/**
 * The splash that index.html draws before any script runs, driven with plain DOM calls so the
 * entry script stays small. The app replaces it with its first screen when React renders.
 */
export interface BootSplash {
  /** Shows a failure with "Try again" and resolves when it is pressed. */
  failure(title: string, detail: string): Promise<void>;
}

const absent: BootSplash = {
  failure: () => new Promise(() => undefined),
};

export function bootSplash(doc: Document): BootSplash {
  const root = doc.getElementById('boot-splash');
  if (!root) return absent;
  const spinner = root.querySelector<SVGElement>('.boot-spinner')!;
  const errorBox = root.querySelector<HTMLElement>('.boot-error')!;

  return {
    failure(title, detail) {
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
