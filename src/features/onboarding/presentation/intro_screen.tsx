import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { rem } from '../../../core/theme/app_text_styles';
import { useAppColors } from '../../../core/theme/theme_context';
import type { IntroGate } from '../intro_gate';
import { BudgetPreview, OfflinePreview, SharePreview, SplitPreview } from './intro_previews';

export interface IntroPage {
  readonly title: string;
  readonly body: string;
  readonly preview: () => ReactNode;
}

export const INTRO_PAGES: readonly IntroPage[] = Object.freeze([
  {
    title: 'Split with anyone',
    body: 'Make a group for a trip, a flat or a dinner. Log who paid, and see who owes whom in plain words.',
    preview: () => <SplitPreview />,
  },
  {
    title: 'Your own money, too',
    body: 'Track what comes in and what goes out, set a monthly budget, and save toward the things you want.',
    preview: () => <BudgetPreview />,
  },
  {
    title: 'What it really cost you',
    body: 'Pay for the whole dinner and only your share is your spending. It counts once the group settles up, so your numbers stay honest.',
    preview: () => <SharePreview />,
  },
  {
    title: 'Works without internet',
    body: "Add things with no signal. They're saved on your phone and sync by themselves when you're back online.",
    preview: () => <OfflinePreview />,
  },
]);

export const PAGE_ANIMATION_MS = 280;
const DOT_ANIMATION_MS = 200;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;
}

/**
 * The pager: native horizontal scrolling snapped to whole pages, so a swipe feels like the
 * platform's; "Next" scrolls it by script with snapping held off until it lands.
 */
function usePager(count: number) {
  const ref = useRef<HTMLDivElement>(null);
  const [index, setIndex] = useState(0);
  const frame = useRef<number | null>(null);

  const onScroll = useCallback(() => {
    const el = ref.current;
    if (!el || el.clientWidth === 0) return;
    const shown = Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    setIndex(shown);
  }, [count]);

  const stopAnimation = useCallback(() => {
    if (frame.current === null) return;
    cancelAnimationFrame(frame.current);
    frame.current = null;
    if (ref.current) ref.current.style.scrollSnapType = '';
  }, []);

  const animateTo = useCallback(
    (page: number) => {
      const el = ref.current;
      if (!el) return;
      stopAnimation();
      const from = el.scrollLeft;
      const to = page * el.clientWidth;
      if (prefersReducedMotion() || from === to) {
        el.scrollLeft = to;
        return;
      }
      el.style.scrollSnapType = 'none';
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
        el.scrollLeft = from + (to - from) * easeOutCubic(t);
        if (t < 1) {
          frame.current = requestAnimationFrame(step);
        } else {
          frame.current = null;
          el.style.scrollSnapType = '';
        }
      };
      frame.current = requestAnimationFrame(step);
    },
    [stopAnimation],
  );

  // A finger on the pager takes over from a running animation.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const take = () => stopAnimation();
    el.addEventListener('touchstart', take, { passive: true });
    el.addEventListener('wheel', take, { passive: true });
    return () => {
      el.removeEventListener('touchstart', take);
      el.removeEventListener('wheel', take);
      stopAnimation();
    };
  }, [stopAnimation]);

  return { ref, index, onScroll, animateTo };
}

/** The first-run introduction: four pages, then the welcome screen. */
export function IntroScreen({ gate }: { gate: IntroGate }) {
  const colors = useAppColors();
  const count = INTRO_PAGES.length;
  const { ref, index, onScroll, animateTo } = usePager(count);
  const last = index === count - 1;

  // The redirect rules move on once the gate says seen; nothing to navigate here.
  const finish = () => void gate.markSeen();
  const next = () => {
    if (last) finish();
    else animateTo(index + 1);
  };

  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
        overflow: 'hidden',
      }}
    >
      {/* The corner keeps its height on the last page so the page does not jump. */}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', p: '8px' }}>
        <Button
          variant="text"
          onClick={finish}
          sx={{ visibility: last ? 'hidden' : 'visible' }}
          aria-hidden={last || undefined}
          tabIndex={last ? -1 : undefined}
        >
          Skip
        </Button>
      </Box>

      <Box
        ref={ref}
        onScroll={onScroll}
        data-intro-pager=""
        aria-roledescription="carousel"
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {INTRO_PAGES.map((page, i) => (
          <Box
            key={page.title}
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${count}`}
            aria-hidden={i !== index || undefined}
            inert={i !== index}
            // A page taller than the screen scrolls: the keyboard must be able to reach it.
            tabIndex={i === index ? 0 : -1}
            sx={{
              flex: '0 0 100%',
              height: '100%',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              overflowY: 'auto',
            }}
          >
            <IntroPageView page={page} />
          </Box>
        ))}
      </Box>

      <Box sx={{ display: 'flex', justifyContent: 'center' }} aria-hidden>
        {INTRO_PAGES.map((page, i) => (
          <Box
            key={page.title}
            data-current={i === index || undefined}
            sx={{
              height: 8,
              width: i === index ? 20 : 8,
              mx: '4px',
              borderRadius: '999px',
              backgroundColor: i === index ? colors.accent : colors.border,
              transition: `width ${DOT_ANIMATION_MS}ms ease, background-color ${DOT_ANIMATION_MS}ms ease`,
            }}
          />
        ))}
      </Box>

      <Box sx={{ p: '24px 24px 16px' }}>
        <Button variant="contained" fullWidth onClick={next}>
          {last ? 'Get started' : 'Next'}
        </Button>
      </Box>
    </Box>
  );
}

function IntroPageView({ page }: { page: IntroPage }) {
  const colors = useAppColors();
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: '24px',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{ width: '100%', maxWidth: 360, pointerEvents: 'none', userSelect: 'none' }}
        aria-hidden
      >
        {page.preview()}
      </Box>
      <Box sx={{ height: 32, flexShrink: 0 }} />
      <Box
        component="h2"
        sx={{
          m: 0,
          textAlign: 'center',
          fontSize: rem(24),
          fontWeight: 700,
          lineHeight: 1.25,
          color: colors.textPrimary,
        }}
      >
        {page.title}
      </Box>
      <Box sx={{ height: 12, flexShrink: 0 }} />
      <Box
        component="p"
        sx={{
          m: 0,
          maxWidth: 360,
          textAlign: 'center',
          fontSize: rem(14),
          fontWeight: 400,
          lineHeight: 1.45,
          color: colors.textSecondary,
        }}
      >
        {page.body}
      </Box>
    </Box>
  );
}
