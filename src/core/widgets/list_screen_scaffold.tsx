import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import Add from '@mui/icons-material/Add';
import { useBottomClearance } from '../theme/app_insets';
import { ConnectionAwareError } from './connection_aware_error';
import { SkeletonColumn } from './loading/skeleton_loader';
import { PullToRefresh } from './pull_to_refresh';
import { ScreenScaffold } from './screen_scaffold';

export interface ListScreenScaffoldProps {
  /** The app bar's title, also what pull to refresh announces. */
  title: string;
  status: 'loading' | 'loaded' | 'error';
  /** Shown, with a retry, when the list could not be loaded. */
  errorMessage: string;
  /** Pull to refresh and the retry both run it. */
  onReload: () => Promise<unknown>;
  /** The add button's name and tooltip. */
  addLabel: string;
  onAdd: () => void;
  /** The loaded list; pad its end with `endSpace` so the add button never covers the last row. */
  children: (endSpace: string) => ReactNode;
}

/**
 * A pushed screen of one list: skeletons while it loads, the error with a retry, else the list
 * under pull to refresh, and the add button pinned above the bottom edge.
 */
export function ListScreenScaffold({
  title,
  status,
  errorMessage,
  onReload,
  addLabel,
  onAdd,
  children,
}: ListScreenScaffoldProps) {
  const clearance = useBottomClearance();

  let body: ReactNode;
  if (status === 'loading') {
    body = (
      <Box sx={{ p: '16px' }}>
        <SkeletonColumn count={4} />
      </Box>
    );
  } else if (status === 'error') {
    body = <ConnectionAwareError message={errorMessage} onRetry={() => void onReload()} />;
  } else {
    body = (
      <PullToRefresh onRefresh={onReload} label={title}>
        {children(`${88 + clearance}px`)}
      </PullToRefresh>
    );
  }

  return (
    <ScreenScaffold title={title}>
      {body}
      <Box
        sx={{
          position: 'sticky',
          bottom: `${16 + clearance}px`,
          alignSelf: 'flex-end',
          mr: '16px',
          mt: 'auto',
          pt: '16px',
        }}
      >
        <Tooltip title={addLabel}>
          <Fab color="primary" aria-label={addLabel} onClick={onAdd}>
            <Add />
          </Fab>
        </Tooltip>
      </Box>
    </ScreenScaffold>
  );
}
