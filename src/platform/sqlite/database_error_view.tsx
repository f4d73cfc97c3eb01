import Typography from '@mui/material/Typography';
import { FullScreenMessage } from './full_screen_message';

/** Shown instead of the app when the database worker cannot start or the file cannot open. */
export function DatabaseErrorView(props: { error: Error }) {
  return (
    <FullScreenMessage title="Fennick could not open its database">
      <Typography variant="body1" color="text.secondary">
        Reload the page to try again.
      </Typography>
      <Typography
        variant="body2"
        color="text.secondary"
        data-testid="database-error"
        sx={{ fontFamily: 'monospace', wordBreak: 'break-word', maxWidth: 480 }}
      >
        {props.error.message}
      </Typography>
    </FullScreenMessage>
  );
}
