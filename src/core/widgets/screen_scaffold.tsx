import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../router/navigation_stack_view';

/**
 * Back from a pushed screen: closes it, handing `result` to the screen that pushed it (home when
 * the screen was opened straight from the address bar and there is nothing of ours below).
 */
export function useGoBack(): (result?: unknown) => void {
  const navigator = useNavigator();
  return (result) => navigator.pop(result);
}

export interface ScreenScaffoldProps {
  title: string;
  /** What the back arrow does; one step back by default. */
  onBack?: () => void;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
}

/** A pushed full screen: an app bar with the back arrow and the title, then the body. */
export function ScreenScaffold({ title, onBack, actions, children }: ScreenScaffoldProps) {
  const goBack = useGoBack();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={onBack ?? (() => goBack())}
            sx={{ mr: 1 }}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}
