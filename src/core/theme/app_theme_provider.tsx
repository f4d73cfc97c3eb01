import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import './app_fonts';
import { AppTheme } from './app_theme';
import { REDUCED_MOTION_QUERY, usePrefersReducedMotion } from './reduced_motion';
import {
  brightnessOf,
  platformBrightness,
  type Brightness,
  type ThemeMode,
} from './theme_mode_cubit';

export const THEME_CHANGE_MS = 200;
const CHANGING_CLASS = 'app-theme-changing';

/** Follows the platform's brightness while the mode is system. */
function usePlatformBrightness(active: boolean): Brightness {
  const [brightness, setBrightness] = useState<Brightness>(platformBrightness);
  useEffect(() => {
    if (!active || typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    const onChange = () => setBrightness(query.matches ? 'dark' : 'light');
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [active]);
  return brightness;
}

/**
 * Installs the light or dark theme for a mode. Switching cross-fades every colour for 200 ms:
 * a CSS transition on the changed properties, so no view has to redraw per frame. When the system
 * asks for reduced motion, nothing slides, fades or ripples: colours and places change at once.
 */
export function AppThemeProvider({ mode, children }: { mode: ThemeMode; children?: ReactNode }) {
  const platform = usePlatformBrightness(mode === 'system');
  const brightness = brightnessOf(mode, platform);
  const reducedMotion = usePrefersReducedMotion();
  const theme = AppTheme.of(brightness, { reducedMotion });
  const previous = useRef(brightness);

  useLayoutEffect(() => {
    if (previous.current === brightness) return;
    previous.current = brightness;
    if (reducedMotion) return;
    const root = document.documentElement;
    root.classList.add(CHANGING_CLASS);
    const timer = setTimeout(() => root.classList.remove(CHANGING_CLASS), THEME_CHANGE_MS);
    return () => {
      clearTimeout(timer);
      root.classList.remove(CHANGING_CLASS);
    };
    // The motion setting alone starts no fade.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [brightness]);

  useEffect(() => {
    // The browser's own bars take the page colour.
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta && theme.app) meta.content = theme.app.palette.background;
    document.documentElement.style.colorScheme = brightness;
  }, [theme, brightness]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles
        styles={{
          [`html.${CHANGING_CLASS} *, html.${CHANGING_CLASS} *::before, html.${CHANGING_CLASS} *::after`]:
            {
              transition: `background-color ${THEME_CHANGE_MS}ms ease, color ${THEME_CHANGE_MS}ms ease, border-color ${THEME_CHANGE_MS}ms ease, fill ${THEME_CHANGE_MS}ms ease, stroke ${THEME_CHANGE_MS}ms ease, box-shadow ${THEME_CHANGE_MS}ms ease !important`,
            },
          // The views' own transitions (a row's slide, a bar's growth, a switch's thumb) too.
          [`@media ${REDUCED_MOTION_QUERY}`]: {
            '*, *::before, *::after': {
              transitionDuration: '0s !important',
              transitionDelay: '0s !important',
              scrollBehavior: 'auto !important',
            },
          },
        }}
      />
      {children}
    </ThemeProvider>
  );
}
