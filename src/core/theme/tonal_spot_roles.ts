import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** The colour roles the theme takes from the generated scheme rather than from the palette. */
export const generatedRoleNames = [
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'errorContainer',
  'onErrorContainer',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
] as const;

export type GeneratedRole = (typeof generatedRoleNames)[number];

/** Those roles as ARGB numbers. */
export type GeneratedRoles = Record<GeneratedRole, number>;

/**
 * The tonal-spot scheme's roles for a seed. The library is large and slow to run, so builds call
 * this once (see build/tonal_spot_plugin.ts) and the app ships only the numbers.
 */
export function tonalSpotRoles(seedArgb: number, dark: boolean): GeneratedRoles {
  const s = new SchemeTonalSpot(Hct.fromInt(seedArgb), dark, 0);
  const roles = {} as GeneratedRoles;
  for (const name of generatedRoleNames) roles[name] = s[name];
  return roles;
}
