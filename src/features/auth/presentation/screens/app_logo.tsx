import Box from '@mui/material/Box';

/** The app's logo, from the app's assets. */
export function AppLogo({ size }: { size: number }) {
  return (
    <Box
      component="img"
      src="/assets/logo.png"
      alt=""
      width={size}
      height={size}
      draggable={false}
      sx={{ display: 'block', width: size, height: size, userSelect: 'none' }}
    />
  );
}
