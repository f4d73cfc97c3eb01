import Typography from '@mui/material/Typography';
import { FullScreenMessage } from './full_screen_message';

/** Shown instead of the app when another tab of the same browser owns the database. */
export function OtherTabNotice() {
  return (
    <FullScreenMessage title="Fennick is open in another tab" role="status">
      <Typography variant="body1" color="text.secondary">
        Close the other tab, then reload this one.
      </Typography>
    </FullScreenMessage>
  );
}
