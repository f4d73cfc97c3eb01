/*
 * Shows a short-lived pill when the connection status turns to one of the offline states. The
 * status listener sets `shown` and starts the timer that clears it. An effect then follows `shown`
 * with `drawn` and `visible`, so the pill can fade in after it is mounted and stay mounted until
 * it has faded out.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import type { ConnStatus } from '../connectivity/connectivity_cubit';
import { argbWithOpacity } from '../theme/app_palette';
import { useAppTheme } from '../theme/theme_context';
import { SNACKBAR_SPACE_VAR } from './app_snackbar';
import { useConnStatusListener, type ConnectionSource } from './connection_status';

export const OFFLINE_PILL_MS = 4000;
/**
 * Used both for the CSS transitions and for the timeout that unmounts the pill; they have to
 * agree, or the fade is cut short or an invisible pill lingers.
 */
const SWITCH_MS = 220;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

type Offline = Exclude<ConnStatus, 'online'>;

/**
 * Keyed by `Offline`, so a status added to `ConnStatus` fails to compile until it has a text and
 * an icon here.
 */
const PILL: Record<Offline, { text: string; Icon: typeof WifiOffRounded }> = {
  noInternet: { text: "You're offline", Icon: WifiOffRounded },
  serverDown: { text: "Can't reach the server", Icon: CloudOffRounded },
};

export interface OfflineBannerProps {
  /** Space kept free below the pill, such as the navigation bar's height. */
  bottomInset?: number;
  connection?: ConnectionSource;
}

/**
 * A pill at the bottom of the screen for 4 seconds after the connection drops (or changes between
 * offline states). It never stays up for the whole time offline, and touches pass through it.
 */
export function OfflineBanner({ bottomInset = 0, connection }: OfflineBannerProps) {
  // The state that should be on screen now; null starts the fade-out.
  const [shown, setShown] = useState<Offline | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useConnStatusListener((next) => {
    // Each change drops the running timer first. If the state switches after 3 seconds, the new
    // pill still gets its full 4 instead of vanishing after 1.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // Coming back online hides the pill at once, without waiting for the timer.
    if (next === 'online') {
      setShown(null);
      return;
    }
    setShown(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(null);
    }, OFFLINE_PILL_MS);
  }, connection);

  // Stops a pending timer when the banner unmounts.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The last pill stays drawn while it fades out.
  const [drawn, setDrawn] = useState<Offline | null>(null);
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (shown) {
      setDrawn(shown);
      // The pill has to be rendered once at zero opacity before it turns visible, otherwise the
      // browser has no starting point to animate from. When one offline state replaces another,
      // `visible` is already true and only the content changes.
      const raf = requestAnimationFrame(() => setVisible(true));
      return () => cancelAnimationFrame(raf);
    }
    setVisible(false);
    // Keeps the pill mounted for the length of the fade. If the connection drops again meanwhile,
    // the cleanup cancels this, so the new pill is not removed.
    const t = setTimeout(() => setDrawn(null), SWITCH_MS);
    return () => clearTimeout(t);
  }, [shown]);

  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        // One step below the snackbar, so a snackbar stays on top if the two overlap.
        zIndex: (t) => t.zIndex.snackbar - 1,
        paddingLeft: 'calc(16px + env(safe-area-inset-left, 0px))',
        paddingRight: 'calc(16px + env(safe-area-inset-right, 0px))',
        // Above a snackbar while one shows, rather than hidden behind it.
        paddingBottom: `calc(${bottomInset + 12}px + env(safe-area-inset-bottom, 0px) + var(${SNACKBAR_SPACE_VAR}, 0px))`,
        transition: `padding-bottom ${SWITCH_MS}ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {drawn ? <Pill status={drawn} visible={visible && shown !== null} /> : null}
    </Box>
  );
}

/**
 * Fades while sliding by half its own height, easing out on the way in and easing in on the way
 * out. A long label is cut with an ellipsis instead of wrapping.
 */
function Pill({ status, visible }: { status: Offline; visible: boolean }) {
  const { colors, text } = useAppTheme();
  const { text: label, Icon } = PILL[status];
  return (
    <Box
      role="status"
      data-offline-pill={status}
      sx={{
        pointerEvents: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        maxWidth: '100%',
        minWidth: 0,
        padding: '8px 16px',
        borderRadius: '999px',
        backgroundColor: argbWithOpacity(colors.argb.accent, 0.93),
        boxShadow: `0 3px 12px ${argbWithOpacity(colors.argb.accent, 0.16)}`,
        opacity: visible ? 1 : 0,
        transform: visible ? 'translateY(0)' : 'translateY(50%)',
        transition: `opacity ${SWITCH_MS}ms ${visible ? EASE_OUT_CUBIC : EASE_IN_CUBIC}, transform ${SWITCH_MS}ms ${visible ? EASE_OUT_CUBIC : EASE_IN_CUBIC}`,
      }}
    >
      <Icon sx={{ fontSize: 15, color: colors.surface, flex: '0 0 auto' }} />
      <Box
        component="span"
        sx={{
          ...text.label,
          color: colors.surface,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
