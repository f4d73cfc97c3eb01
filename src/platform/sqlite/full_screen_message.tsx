import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A message that fills the screen, for start-up states the app cannot get past by itself. */
export function FullScreenMessage(props: { title: string; children?: ReactNode; role?: string }) {
  return (
    <Box
      role={props.role ?? 'alert'}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Typography variant="h6" component="h1">
        {props.title}
      </Typography>
      {props.children}
    </Box>
  );
}
