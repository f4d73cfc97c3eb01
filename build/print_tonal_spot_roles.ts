// Prints the generated colour roles of both palettes as JSON; run by tonal_spot_plugin.ts.
import { AppPalette } from '../src/core/theme/app_palette';
import { tonalSpotRoles } from '../src/core/theme/tonal_spot_roles';

process.stdout.write(
  JSON.stringify({
    light: tonalSpotRoles(AppPalette.light.argb.accent, false),
    dark: tonalSpotRoles(AppPalette.dark.argb.accent, true),
  }),
);
