import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode } from 'react';
import { argbWithOpacity } from '../theme/app_palette';
import { SNACKBAR_REACH_VAR } from './app_snackbar';
import { useAppColors } from '../theme/theme_context';

export interface AppBottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Called once the closing slide has finished. */
  onExited?: () => void;
  children?: ReactNode;
  'aria-label'?: string;
}

/**
 * A modal sheet from the bottom edge with a drag handle; it takes the height its content needs,
 * and closes by a swipe down, a tap outside, Escape or Back.
 */
export function AppBottomSheet({
  open,
  onClose,
  onExited,
  children,
  ...rest
}: AppBottomSheetProps) {
  const colors = useAppColors();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        transition: { onExited },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': rest['aria-label'],
          sx: {
            maxWidth: 640,
            mx: 'auto',
            maxHeight: 'calc(100% - 48px)',
            overflowY: 'auto',
          },
        } as object,
      }}
    >
      <Box
        aria-hidden
        sx={{
          height: 36,
          flex: '0 0 36px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          sx={{
            width: 32,
            height: 4,
            borderRadius: '2px',
            backgroundColor: argbWithOpacity(colors.argb.textSecondary, 0.4),
          }}
        />
      </Box>
      {/* A snackbar shown over the sheet lifts its content: its buttons stay in reach. */}
      <Box
        sx={{
          paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + var(${SNACKBAR_REACH_VAR}, 0px))`,
        }}
      >
        {children}
      </Box>
    </SwipeableDrawer>
  );
}

export default AppBottomSheet;
