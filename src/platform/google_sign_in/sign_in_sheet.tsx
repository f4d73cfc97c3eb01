/*
 * Draws the bottom drawer around whatever content it is given. The open state belongs to the
 * caller: a backdrop click, Escape or a swipe down only calls `onDismiss`, and the drawer stays
 * until `open` turns false.
 */
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode } from 'react';

export interface SignInSheetProps {
  open: boolean;
  /** The id of the content's heading, which names the sheet. */
  titleId: string;
  onDismiss: () => void;
  /**
   * Called when the slide-out has ended. The host drops the sheet only then, since unmounting
   * sooner would cut the animation short.
   */
  onExited: () => void;
  children?: ReactNode;
}

/** The sign-in sheet's drawer: from the bottom edge, with a drag handle. */
export default function SignInSheet({
  open,
  titleId,
  onDismiss,
  onExited,
  children,
}: SignInSheetProps) {
  // Opening by swipe is switched off, so the required `onOpen` has nothing to do.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      onOpen={() => {}}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            maxWidth: 560,
            mx: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            px: 3,
            pt: 1.5,
            pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          },
        },
        transition: { onExited },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }}
      />
      {children}
    </SwipeableDrawer>
  );
}
