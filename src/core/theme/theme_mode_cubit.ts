import { Cubit } from '../../platform/bloc';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The part of `SecureStorage` that keeps the theme mode. */
export interface ThemeModeStore {
  readThemeMode(): Promise<string | null | undefined>;
  writeThemeMode(name: string): Promise<void>;
}

/** The platform's brightness: dark when the system asks for a dark colour scheme. */
export function platformBrightness(): Brightness {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light';
  return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

/** The brightness a mode shows with, given the platform's. */
export function brightnessOf(mode: ThemeMode, platform: Brightness = platformBrightness()) {
  return mode === 'system' ? platform : mode;
}

/**
 * The mode to start with. The first start takes the platform's brightness once and keeps it, so a
 * later change of the platform's setting does not flip the app. Never fails.
 */
export async function resolveThemeMode(
  storage: ThemeModeStore,
  platform: Brightness = platformBrightness(),
): Promise<ThemeMode> {
  try {
    const stored = await storage.readThemeMode();
    const mode = MODES.find((m) => m === stored) ?? 'system';
    if (mode !== 'system') return mode;
    await storage.writeThemeMode(platform);
    return platform;
  } catch {
    return platform;
  }
}

/** The app-wide theme mode; the profile's "Dark mode" switch changes it. */
export class ThemeModeCubit extends Cubit<ThemeMode> {
  constructor(
    private readonly _storage: ThemeModeStore,
    mode: ThemeMode,
  ) {
    super(mode);
  }

  /**
   * Shows the mode at once, then stores it. A failed write leaves the new mode in effect for this
   * run and the stored one as it was; it resolves false rather than rejecting, because the
   * switch that calls this does not wait for it.
   */
  async setMode(mode: ThemeMode): Promise<boolean> {
    this.emit(mode);
    try {
      await this._storage.writeThemeMode(mode);
      return true;
    } catch {
      return false;
    }
  }
}
