/** Keeps a clamped line to three lines, for the amount cap message under a field. */
export const threeLines = {
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/** The margins of the goal sheets: 16 round, and the bottom clearance below. */
export const sheetColumn = (clearance: number) =>
  ({
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    gap: '16px',
    px: '16px',
    pt: '4px',
    pb: `${16 + clearance}px`,
  }) as const;

export const segmented = { '& .MuiToggleButton-root': { minHeight: 48, textTransform: 'none' } };
