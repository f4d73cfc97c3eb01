import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** A small spinner inside a button or beside a label (sizes 16 and 20). */
export function InlineSpinner({ size = 20, color = 'inherit' }: { size?: number; color?: string }) {
  // MUI's stroke is relative to a 44-unit view box; this keeps it 2 wide at any size.
  const thickness = (2 * 44) / size;
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      sx={{ width: size, height: size, display: 'inline-flex', flex: `0 0 ${size}px`, color }}
    >
      <CircularProgress size={size} thickness={thickness} color="inherit" aria-hidden />
    </Box>
  );
}
