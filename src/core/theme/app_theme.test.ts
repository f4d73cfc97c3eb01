import { describe, expect, it } from 'vitest';
import { AppPalette, argbToCss } from './app_palette';
import { generatedRoleNames, tonalSpotRoles } from './tonal_spot_roles';
import { AppTheme } from './app_theme';
import { AppThemeX } from './theme_context';

describe.each([
  ['light', AppTheme.light, AppPalette.light],
  ['dark', AppTheme.dark, AppPalette.dark],
] as const)('AppTheme.%s', (brightness, theme, palette) => {
  const scheme = AppThemeX.scheme(theme);

  it('puts the palette into the main colour roles', () => {
    expect(theme.palette.mode).toBe(brightness);
    expect(AppThemeX.colors(theme)).toBe(palette);
    expect(scheme).toMatchObject({
      primary: palette.accent,
      onPrimary: palette.onAccent,
      primaryContainer: palette.surfaceMuted,
      onPrimaryContainer: palette.accent,
      secondary: palette.accent,
      onSecondary: palette.onAccent,
      error: palette.negative,
      onError: palette.onAccent,
      surface: palette.surface,
      onSurface: palette.textPrimary,
      onSurfaceVariant: palette.textSecondary,
      surfaceContainerLowest: palette.surface,
      surfaceContainerLow: palette.surface,
      surfaceContainer: palette.surfaceMuted,
      surfaceContainerHigh: palette.surfaceMuted,
      surfaceContainerHighest: palette.surfaceMuted,
      outline: palette.borderStrong,
      outlineVariant: palette.border,
    });
    expect(theme.palette.background.default).toBe(palette.background);
    expect(theme.palette.background.paper).toBe(palette.surface);
  });

  it('takes every generated role from the tonal-spot scheme of its own accent', () => {
    const expected = tonalSpotRoles(palette.argb.accent, brightness === 'dark');
    for (const role of generatedRoleNames) {
      expect(scheme[role], role).toBe(argbToCss(expected[role]));
    }
    // Light and dark schemes invert each other's surfaces.
    const other = AppThemeX.scheme(brightness === 'light' ? AppTheme.dark : AppTheme.light);
    expect(scheme.inverseSurface).not.toBe(other.inverseSurface);
  });
});

describe('AppThemeX', () => {
  it('reads a theme without the app palette as the light one', () => {
    expect(AppThemeX.colors(undefined)).toBe(AppPalette.light);
    expect(AppThemeX.text(undefined).body.color).toBe(AppPalette.light.textPrimary);
  });
});

describe('the generated roles', () => {
  it('are the ones the tonal-spot scheme gives for each accent today', async () => {
    const { default: built } = await import('virtual:tonal-spot-roles');
    expect(built.light).toEqual(tonalSpotRoles(AppPalette.light.argb.accent, false));
    expect(built.dark).toEqual(tonalSpotRoles(AppPalette.dark.argb.accent, true));
    expect(AppThemeX.scheme(AppTheme.dark).inverseSurface).toBe(
      argbToCss(built.dark.inverseSurface),
    );
  });
});

describe('AppTheme under reduced motion', () => {
  it.each(['light', 'dark'] as const)('%s: no transition, no wait for one, no ripple', (b) => {
    const still = AppTheme.of(b, { reducedMotion: true });
    expect(still.transitions.create(['color', 'transform'], { duration: 300 })).toBe('none');
    // The toolkit's transitions time their mounting and unmounting by these.
    expect(Object.values(still.transitions.duration).every((d) => d === 0)).toBe(true);
    expect(still.transitions.getAutoHeightDuration(400)).toBe(0);
    expect(still.components?.MuiButtonBase?.defaultProps?.disableRipple).toBe(true);
    // Colours stay the same theme's.
    expect(AppThemeX.colors(still)).toBe(AppThemeX.colors(AppTheme.of(b)));
  });

  it('keeps the normal motion by default', () => {
    const moving = AppTheme.of('light');
    expect(moving).toBe(AppTheme.light);
    expect(moving.transitions.create('color')).not.toBe('none');
    expect(moving.transitions.duration.enteringScreen).toBeGreaterThan(0);
    expect(moving.components?.MuiButtonBase?.defaultProps?.disableRipple).toBe(false);
  });
});
