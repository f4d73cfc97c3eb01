import tonalSpot from 'virtual:tonal-spot-roles';
import { createTheme, type Theme } from '@mui/material/styles';
import { PopoverBackdrop } from '../widgets/popover_backdrop';
import { AppPalette, argbToCss } from './app_palette';
import { FONT_STACK, rem } from './app_text_styles';

/** The Material 3 colour roles, as CSS colours. */
export interface AppColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
}

/** What the app adds to a MUI theme. */
export interface AppThemeExtras {
  palette: AppPalette;
  scheme: AppColorScheme;
  navigationBarHeight: number;
}

declare module '@mui/material/styles' {
  interface Theme {
    app?: AppThemeExtras;
  }
  interface ThemeOptions {
    app?: AppThemeExtras;
  }
}

export const NAVIGATION_BAR_HEIGHT = 66;

/** The tonal-spot scheme seeded from the accent, with the app's own colours in the main roles. */
export function buildColorScheme(
  palette: AppPalette,
  brightness: 'light' | 'dark',
): AppColorScheme {
  // Generated at build time from the accent, which is the seed of both palettes.
  const s = tonalSpot[brightness];
  const g = (argb: number) => argbToCss(argb);
  return {
    brightness,
    primary: palette.accent,
    onPrimary: palette.onAccent,
    primaryContainer: palette.surfaceMuted,
    onPrimaryContainer: palette.accent,
    secondary: palette.accent,
    onSecondary: palette.onAccent,
    secondaryContainer: g(s.secondaryContainer),
    onSecondaryContainer: g(s.onSecondaryContainer),
    tertiary: g(s.tertiary),
    onTertiary: g(s.onTertiary),
    tertiaryContainer: g(s.tertiaryContainer),
    onTertiaryContainer: g(s.onTertiaryContainer),
    error: palette.negative,
    onError: palette.onAccent,
    errorContainer: g(s.errorContainer),
    onErrorContainer: g(s.onErrorContainer),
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
    inverseSurface: g(s.inverseSurface),
    inverseOnSurface: g(s.inverseOnSurface),
    inversePrimary: g(s.inversePrimary),
    shadow: g(s.shadow),
    scrim: g(s.scrim),
  };
}

// The Material 3 type scale (size, line height, weight, letter spacing in px).
function m3(size: number, lineHeight: number, weight: number, spacing: number) {
  return {
    fontFamily: FONT_STACK,
    fontSize: rem(size),
    lineHeight: lineHeight / size,
    fontWeight: weight,
    letterSpacing: spacing === 0 ? 0 : `${spacing}px`,
  };
}

/**
 * A transparent box `grow` px past a control's top and bottom: the control is tapped across more
 * than it draws. It is placed from inside the control's `border`. Rows of such controls keep at
 * least `grow` px between them, or one would take taps meant for the next.
 */
function hitArea(grow: number, border = 0) {
  return {
    content: '""',
    position: 'absolute',
    insetInline: -border,
    insetBlock: -(grow + border),
  } as const;
}

/** Whether the main pointer can hover (a mouse); a phone's finger cannot. */
function canHover(): boolean {
  return typeof matchMedia !== 'function' || !matchMedia('(hover: none)').matches;
}

const ELEVATION_1 = '0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)';
const ELEVATION_2 = '0 1px 2px rgba(0, 0, 0, 0.3), 0 2px 6px 2px rgba(0, 0, 0, 0.15)';

/**
 * Reduced motion: every transition of the toolkit ends where it starts, at once, and its timers
 * wait for nothing, so a sheet, dialog or menu is in place (or gone) on the next frame.
 */
const STILL_TRANSITIONS = {
  create: () => 'none',
  getAutoHeightDuration: () => 0,
  duration: {
    shortest: 0,
    shorter: 0,
    short: 0,
    standard: 0,
    complex: 0,
    enteringScreen: 0,
    leavingScreen: 0,
  },
};

function buildTheme(palette: AppPalette, brightness: 'light' | 'dark', still: boolean): Theme {
  const scheme = buildColorScheme(palette, brightness);
  const p = palette;
  const buttonLabel = { fontSize: rem(16), fontWeight: 700 };

  return createTheme({
    app: { palette, scheme, navigationBarHeight: NAVIGATION_BAR_HEIGHT },
    ...(still ? { transitions: STILL_TRANSITIONS } : {}),
    palette: {
      mode: brightness,
      primary: { main: p.accent, contrastText: p.onAccent },
      secondary: { main: p.accent, contrastText: p.onAccent },
      error: { main: p.negative, contrastText: p.onAccent },
      warning: { main: p.caution, contrastText: p.surface },
      success: { main: p.positive, contrastText: p.surface },
      background: { default: p.background, paper: p.surface },
      text: { primary: p.textPrimary, secondary: p.textSecondary, disabled: p.textMuted },
      divider: p.border,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_STACK,
      h1: m3(57, 64, 400, -0.25),
      h2: m3(45, 52, 400, 0),
      h3: m3(36, 44, 400, 0),
      h4: m3(28, 36, 400, 0),
      h5: m3(24, 32, 400, 0),
      h6: m3(22, 28, 400, 0),
      subtitle1: m3(16, 24, 500, 0.15),
      subtitle2: m3(14, 20, 500, 0.1),
      body1: m3(16, 24, 400, 0.5),
      body2: m3(14, 20, 400, 0.25),
      caption: m3(12, 16, 400, 0.4),
      button: { ...m3(14, 20, 500, 0.1), textTransform: 'none' },
      overline: m3(11, 16, 500, 0.5),
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The page's splash paints the root after the system's brightness; from now on it
          // follows the app's own mode, or a light app shows dark edges on a dark system.
          html: { backgroundColor: p.background },
          body: {
            backgroundColor: p.background,
            color: p.textPrimary,
            fontFamily: FONT_STACK,
            WebkitTapHighlightColor: 'transparent',
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: p.background,
            color: p.textPrimary,
            boxShadow: 'none',
            '& .MuiToolbar-root > .MuiTypography-root': {
              fontSize: rem(20),
              fontWeight: 700,
              letterSpacing: '-0.2px',
              color: p.textPrimary,
              textAlign: 'start',
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: p.surface,
            boxShadow: 'none',
            margin: 0,
            borderRadius: 16,
            border: `1px solid ${p.border}`,
            overflow: 'hidden',
          },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: p.border, borderBottomWidth: 1, margin: 0 } },
      },
      MuiButtonBase: {
        // The ripple spreads from the touch; reduced motion keeps the focus outline alone.
        defaultProps: { disableTouchRipple: false, disableRipple: still },
        // Every control shows where the keyboard is.
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${p.accent}`, outlineOffset: 2 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12, textTransform: 'none' },
          contained: { minHeight: 52, minWidth: 0, padding: '0 24px', ...buttonLabel },
          outlined: {
            minHeight: 52,
            minWidth: 0,
            padding: '0 24px',
            border: `1px solid ${scheme.outline}`,
            color: p.accent,
            ...buttonLabel,
            '&:hover': { border: `1px solid ${scheme.outline}` },
          },
          text: {
            color: p.accent,
            fontSize: rem(15),
            fontWeight: 600,
            minHeight: 40,
            padding: '8px 12px',
            // Drawn 40 high, tapped across Material's 48 px target.
            '&::after': hitArea(4),
          },
        },
      },
      // Icon buttons draw 40 px but are tapped across Material's 48 px target.
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiFormControlLabel: { styleOverrides: { root: { minHeight: 48 } } },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: p.accent,
            color: p.onAccent,
            boxShadow: ELEVATION_1,
            borderRadius: '50%',
            '&:hover': { backgroundColor: p.accent, boxShadow: ELEVATION_1 },
            '&:active': { boxShadow: ELEVATION_2 },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: p.surfaceMuted,
            borderRadius: 12,
            border: 'none',
            '&:hover': { backgroundColor: p.surfaceMuted },
            '&.Mui-focused': {
              backgroundColor: p.surfaceMuted,
              boxShadow: `inset 0 0 0 1.5px ${p.accent}`,
            },
            '&.Mui-error': { boxShadow: `inset 0 0 0 1px ${p.negative}` },
            '&.Mui-error.Mui-focused': { boxShadow: `inset 0 0 0 1.5px ${p.negative}` },
            '&.Mui-disabled': { backgroundColor: p.surfaceMuted, opacity: 0.6 },
            // What stands before the text starts where the text would; a prefix such as "Rs"
            // brings its own space.
            '&.MuiInputBase-adornedStart': { paddingLeft: 16 },
            '&.MuiInputBase-adornedStart .MuiFilledInput-input': { paddingLeft: 0 },
            '&.MuiInputBase-multiline': { padding: '25px 16px 8px' },
            '&.MuiInputBase-multiline .MuiFilledInput-input': { padding: 0 },
            '&.MuiFilledInput-hiddenLabel .MuiFilledInput-input': { padding: '14px 16px' },
            '&.MuiFilledInput-hiddenLabel.MuiInputBase-multiline': { padding: '14px 16px' },
            '&.MuiFilledInput-hiddenLabel.MuiInputBase-multiline .MuiFilledInput-input': {
              padding: 0,
            },
          },
          input: {
            padding: '25px 16px 8px',
            borderRadius: 12,
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          filled: {
            transform: 'translate(16px, 16px) scale(1)',
            '&.MuiInputLabel-shrink': { transform: 'translate(16px, 7px) scale(0.75)' },
            '&.Mui-focused': { color: p.accent },
            '&.Mui-error': { color: p.negative },
          },
        },
      },
      MuiInputAdornment: {
        styleOverrides: {
          positionStart: { '&:has(> .MuiTypography-root)': { marginRight: 0 } },
        },
      },
      MuiFormHelperText: { styleOverrides: { root: { marginLeft: 16, marginRight: 16 } } },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: p.surface,
            border: `1px solid ${p.border}`,
            borderRadius: 999,
            color: p.textSecondary,
            '& .MuiChip-label': { fontWeight: 600 },
            // Drawn 32 high, tapped across Material's 48 px target.
            '&.MuiChip-clickable': { position: 'relative', overflow: 'visible' },
            '&.MuiChip-clickable::after': hitArea(8, 1),
            '&.MuiChip-clickable:hover': { backgroundColor: p.surfaceMuted },
            '&[aria-selected="true"], &[aria-pressed="true"], &[aria-checked="true"], &.Mui-selected':
              {
                backgroundColor: p.surfaceMuted,
                color: p.accent,
                '& .MuiChip-label': { fontWeight: 700 },
              },
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          // At least the bar's own height, and taller when large text needs it.
          root: {
            height: 'auto',
            minHeight: NAVIGATION_BAR_HEIGHT,
            backgroundColor: p.surface,
            boxShadow: 'none',
          },
        },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: p.textMuted,
            minWidth: 0,
            padding: '6px 0 8px',
            gap: 4,
            '& .MuiSvgIcon-root': {
              boxSizing: 'content-box',
              padding: '4px 20px',
              borderRadius: 16,
              transition: still ? 'none' : 'background-color 200ms',
            },
            '&.Mui-selected': { color: p.accent },
            '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: p.surfaceMuted },
          },
          label: {
            fontSize: rem(12),
            fontWeight: 700,
            '&.Mui-selected': { fontSize: rem(12) },
          },
        },
      },
      // Where the main pointer cannot hover, mouse events are a tap's imitation: a tooltip they
      // opened would stand until the next tap elsewhere, over the sheet or the tab the tap
      // opened. There a long press shows it, as on a phone.
      MuiTooltip: { defaultProps: { disableHoverListener: !canHover() } },
      // Back closes a menu or a drop-down list first. A menu passes its own slots on to its
      // popover, so both need it.
      MuiPopover: { defaultProps: { slots: { backdrop: PopoverBackdrop } } },
      MuiMenu: { defaultProps: { slots: { backdrop: PopoverBackdrop } } },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: p.surface, borderRadius: 20 } },
      },
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            '& .MuiDrawer-paper': { backgroundColor: p.surface, borderRadius: '24px 24px 0 0' },
          },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiSwitch: {
        styleOverrides: {
          root: {
            width: 52,
            height: 32,
            padding: 0,
            overflow: 'visible',
            // FormControlLabel pulls its control out by MUI's own switch padding, which this lacks.
            '.MuiFormControlLabel-labelPlacementEnd > &': { marginLeft: 11, marginRight: 12 },
            '.MuiFormControlLabel-labelPlacementStart > &': { marginLeft: 12, marginRight: 11 },
          },
          switchBase: {
            padding: 0,
            margin: 4,
            transitionDuration: still ? '0ms' : '200ms',
            color: p.textMuted,
            '&.Mui-checked': {
              transform: 'translateX(20px)',
              color: p.onAccent,
              '& + .MuiSwitch-track': {
                backgroundColor: p.accent,
                opacity: 1,
                borderColor: p.accent,
              },
              '& .MuiSwitch-thumb': { width: 24, height: 24, margin: 0 },
            },
            '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.4 },
          },
          thumb: {
            width: 16,
            height: 16,
            margin: 4,
            boxShadow: 'none',
            transition: still ? 'none' : 'all 200ms',
          },
          track: {
            borderRadius: 16,
            backgroundColor: p.surfaceMuted,
            border: `2px solid ${p.borderStrong}`,
            opacity: 1,
            boxSizing: 'border-box',
          },
        },
      },
    },
  });
}

const built = new Map<string, Theme>();

/** The complete themes, each built when first asked for: a start needs only one. */
export const AppTheme = {
  get light(): Theme {
    return AppTheme.of('light');
  },
  get dark(): Theme {
    return AppTheme.of('dark');
  },
  /** With `reducedMotion`, colours and places change at once: no transition and no ripple. */
  of(brightness: 'light' | 'dark', options: { reducedMotion?: boolean } = {}): Theme {
    const still = options.reducedMotion ?? false;
    const key = `${brightness}:${still}`;
    let theme = built.get(key);
    if (!theme) {
      const palette = brightness === 'dark' ? AppPalette.dark : AppPalette.light;
      theme = buildTheme(palette, brightness, still);
      built.set(key, theme);
    }
    return theme;
  },
} as const;
