/*
 * Draws an icon, a message and an optional button in the middle of the free space.
 * `CenteredColumn` and `Glyph` hold the layout and the icon styling, and the error view builds on
 * them too.
 */
import { cloneElement, isValidElement, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../theme/theme_context';

export interface EmptyStateProps {
  icon: ReactElement;
  message: string;
  /**
   * The button needs both this and `onAction`; with either missing, or an empty label, it is left
   * out.
   */
  actionLabel?: string;
  onAction?: () => void;
}

/** The centred placeholder of an empty list, with an optional call to action. */
export function EmptyState({ icon, message, actionLabel, onAction }: EmptyStateProps) {
  const { scheme } = useAppTheme();
  return (
    <CenteredColumn>
      <Glyph icon={icon} color={scheme.primary} />
      <Typography variant="body1" sx={{ mt: '16px', textAlign: 'center', maxWidth: 420 }}>
        {message}
      </Typography>
      {actionLabel && onAction ? (
        <Button variant="contained" onClick={onAction} sx={{ mt: '24px' }}>
          {actionLabel}
        </Button>
      ) : null}
    </CenteredColumn>
  );
}

export function CenteredColumn({ children }: { children?: React.ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '32px',
        margin: 'auto',
        width: '100%',
        boxSizing: 'border-box',
        flex: '1 1 auto',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The clone's `sx` replaces one the icon already carries, while its other props stay. Anything
 * that is not a valid element is returned unstyled.
 */
export function Glyph({ icon, color }: { icon: ReactElement; color: string }) {
  return isValidElement<{ sx?: object }>(icon)
    ? cloneElement(icon, { sx: { fontSize: 56, color } })
    : icon;
}
