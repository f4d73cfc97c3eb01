import Box from '@mui/material/Box';
import { useAppText } from '../theme/theme_context';
import { useConnStatus, useConnStatusListener, type ConnectionSource } from './connection_status';
import { ErrorView } from './error_view';

export interface ConnectionAwareErrorProps {
  message: string;
  onRetry: () => void;
  /** The connection state to follow; the app-wide `ConnectivityCubit` when absent. */
  connection?: ConnectionSource;
}

/**
 * The error view of a load that failed: offline it says the screen will load by itself, and it
 * does reload once the connection is back, so nobody has to find the "Retry" button.
 */
export function ConnectionAwareError({ message, onRetry, connection }: ConnectionAwareErrorProps) {
  const status = useConnStatus(connection);
  const text = useAppText();
  useConnStatusListener((next, previous) => {
    if (next === 'online' && previous !== 'online') onRetry();
  }, connection);

  if (status === 'online') return <ErrorView message={message} onRetry={onRetry} />;
  return (
    <Box
      role="status"
      sx={{
        ...text.label,
        padding: '32px',
        textAlign: 'center',
        margin: 'auto',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      {status === 'serverDown'
        ? 'This will load when the server is back.'
        : "This will load when you're back online."}
    </Box>
  );
}
