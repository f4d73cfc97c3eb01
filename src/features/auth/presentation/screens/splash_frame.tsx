import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppLogo } from './app_logo';

/** The splash's logo and name, centred on the page, with what the splash has to say below. */
export function SplashFrame({
  children,
  textAlign,
}: {
  children: ReactNode;
  textAlign?: 'center';
}) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        px: '24px',
        boxSizing: 'border-box',
        textAlign,
      }}
    >
      <AppLogo size={96} />
      <Typography variant="h5" component="h1">
        Fennick
      </Typography>
      <Box sx={{ height: 16 }} />
      {children}
    </Box>
  );
}
