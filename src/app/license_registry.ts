/** One licence the app ships under: the packages it covers and its text. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

/** Yields licence entries when the licences are read, not before. */
export type LicenseProducer = () => Promise<readonly LicenseEntry[]>;

/** The licences of what the app ships, for an about or licences page. */
export class LicenseRegistry {
  private readonly _producers: LicenseProducer[] = [];

  addLicense(producer: LicenseProducer): void {
    this._producers.push(producer);
  }

  /** Every entry, producer by producer; a producer that fails yields nothing. */
  async licenses(): Promise<LicenseEntry[]> {
    const lists = await Promise.all(this._producers.map((p) => p().catch(() => [])));
    return lists.flat();
  }
}

/** The app's one licence registry. */
export const licenseRegistry = new LicenseRegistry();

/** The typeface's licence, read from the app's assets when asked for. */
export function fontLicenseProducer(
  fetchText: (path: string) => Promise<string> = async (path) => {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return res.text();
  },
): LicenseProducer {
  return async () => [{ packages: ['Inter'], text: await fetchText('/assets/fonts/OFL.txt') }];
}
