/*
 * Shows a failed load in the same column and glyph as the empty state, but in the theme's error
 * colour and with a button that is always there. The message has the alert role, so screen readers
 * announce it when it appears.
 */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { useAppTheme } from '../theme/theme_context';
import { CenteredColumn, Glyph } from './empty_state';

/** A failed load: the message and a "Retry" button. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { scheme } = useAppTheme();
  return (
    <CenteredColumn>
      <Glyph icon={<ErrorOutline />} color={scheme.error} />
      <Typography
        variant="body1"
        role="alert"
        sx={{ mt: '16px', textAlign: 'center', maxWidth: 420 }}
      >
        {message}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ mt: '24px' }}>
        Retry
      </Button>
    </CenteredColumn>
  );
}
