import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { FullScreenMessage } from './full_screen_message';

/**
 * Shown instead of the app when the database worker cannot start, the file cannot open or its
 * tables cannot be made. With `onRetry` it offers "Try again" (the page stays); else a reload.
 */
export function DatabaseErrorView(props: { error: Error; onRetry?: () => void }) {
  const [retrying, setRetrying] = useState(false);
  return (
    <FullScreenMessage title="Fennick could not open its database">
      <Typography variant="body1" color="text.secondary">
        {props.onRetry
          ? 'Your phone may be out of space. Free some up, then try again.'
          : 'Reload the page to try again.'}
      </Typography>
      <Typography
        variant="body2"
        color="text.secondary"
        data-testid="database-error"
        sx={{ fontFamily: 'monospace', wordBreak: 'break-word', maxWidth: 480 }}
      >
        {props.error.message}
      </Typography>
      {props.onRetry ? (
        <Button
          variant="contained"
          disabled={retrying}
          startIcon={retrying ? <CircularProgress size={16} color="inherit" /> : undefined}
          onClick={() => {
            setRetrying(true);
            props.onRetry?.();
          }}
        >
          Try again
        </Button>
      ) : null}
    </FullScreenMessage>
  );
}
