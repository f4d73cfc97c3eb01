/*
 * Draws an icon centred in a rounded square that neither grows nor shrinks inside a flex row.
 */
import { cloneElement, isValidElement, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { useAppColors } from '../theme/theme_context';

/** A muted square holding an icon, at the start of list rows and cards. */
export function IconTile({ icon, size = 40 }: { icon: ReactElement; size?: number }) {
  const colors = useAppColors();
  // The glyph scales with the tile, so the default 40 gives an 18 px icon. The new `sx` replaces
  // one set on the icon by the caller.
  const glyph = isValidElement<{ sx?: object }>(icon)
    ? cloneElement(icon, { sx: { fontSize: size * 0.45, color: colors.textSecondary } })
    : icon;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        borderRadius: '10px',
        backgroundColor: colors.surfaceMuted,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colors.textSecondary,
      }}
    >
      {glyph}
    </Box>
  );
}
