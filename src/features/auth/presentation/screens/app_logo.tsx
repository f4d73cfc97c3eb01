import Box from '@mui/material/Box';

/** The app's logo, from the app's assets: a file drawn at 96 px, and the 192 px one on dense screens. */
export function AppLogo({ size }: { size: number }) {
  return (
    <Box
      component="img"
      src={size <= 96 ? '/assets/logo-96.png' : '/assets/logo.png'}
      srcSet={size <= 96 ? '/assets/logo-96.png 1x, /assets/logo.png 2x' : undefined}
      alt=""
      width={size}
      height={size}
      draggable={false}
      sx={{ display: 'block', width: size, height: size, userSelect: 'none' }}
    />
  );
}
