import { useTheme, type Theme } from '@mui/material/styles';
import { AppPalette } from './app_palette';
import { AppTextStyles } from './app_text_styles';
import { buildColorScheme, type AppColorScheme } from './app_theme';

let fallbackScheme: AppColorScheme | undefined;

/** The app's colours and text styles of a theme; a theme without them reads as the light one. */
export const AppThemeX = {
  colors(theme: Theme | undefined): AppPalette {
    return theme?.app?.palette ?? AppPalette.light;
  },
  text(theme: Theme | undefined): AppTextStyles {
    return AppTextStyles.of(AppThemeX.colors(theme));
  },
  scheme(theme: Theme | undefined): AppColorScheme {
    if (theme?.app?.scheme) return theme.app.scheme;
    fallbackScheme ??= buildColorScheme(AppPalette.light, 'light');
    return fallbackScheme;
  },
  navigationBarHeight(theme: Theme | undefined): number {
    return theme?.app?.navigationBarHeight ?? 0;
  },
};

/** The palette of the current theme. */
export function useAppColors(): AppPalette {
  return AppThemeX.colors(useTheme());
}

/** The shared text styles over the current palette. */
export function useAppText(): AppTextStyles {
  return AppThemeX.text(useTheme());
}

/** Colours, text styles and colour scheme together, for views that need more than one. */
export function useAppTheme(): { colors: AppPalette; text: AppTextStyles; scheme: AppColorScheme } {
  const theme = useTheme();
  return {
    colors: AppThemeX.colors(theme),
    text: AppThemeX.text(theme),
    scheme: AppThemeX.scheme(theme),
  };
}
