/*
 * Turns a downward finger drag at the top of a scroll area into a call of the given reload. Touch
 * start records the origin in a ref, each move turns the distance from it into the `pull` state
 * that places the spinner, and touch end compares that state with the trigger. After a long enough
 * pull, `refreshing` keeps the spinner up until the reload's promise settles.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { NivelaBrand, useNivelaColors, NivelaColors, withAlpha } from '../theme/nivela_colors';

/**
 * Compared with the damped pull, not with the finger's travel: at half speed the finger has to
 * move 144 px to reach 72, and the cap of 110 is hit at 220 px.
 */
const TRIGGER_DISTANCE = 72;
const MAX_PULL = 110;

/**
 * A scroll area that reloads when pulled down from its top with a finger. A pull that starts
 * anywhere but the top, or goes sideways, is left to the browser as an ordinary scroll.
 */
export function PullToRefresh({
  onRefresh,
  scrollRef,
  testId = 'dashboard-scroll',
  children,
}: {
  onRefresh: () => Promise<void>;
  /** Receives the scrolling element, for content that follows its scroll (a virtualised list). */
  scrollRef?: (element: HTMLDivElement | null) => void;
  testId?: string;
  children: ReactNode;
}) {
  const { surfaceColor, lineColor } = useNivelaColors();
  const scroller = useRef<HTMLDivElement | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Kept stable because React calls a changed ref callback with null and then attaches it anew;
  // the renders caused by each move would otherwise pass that on to `scrollRef`.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollRef?.(element);
    },
    [scrollRef],
  );

  const release = async () => {
    const reached = pull >= TRIGGER_DISTANCE;
    start.current = null;
    setPull(0);
    // A second pull during a reload resets the indicator but starts no second reload.
    if (!reached || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box
      ref={attach}
      data-testid={testId}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        // A null origin makes the whole gesture inert, so a drag that scrolls up to the top
        // halfway does not become a pull.
        start.current = touch && (scroller.current?.scrollTop ?? 0) <= 0 ? { x: touch.clientX, y: touch.clientY } : null;
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (!start.current || !touch) return;
        const dy = touch.clientY - start.current.y;
        const dx = Math.abs(touch.clientX - start.current.x);
        // The origin is kept here, so a finger that turns back to mostly downward resumes the
        // pull.
        if (dy <= 0 || dx > dy) {
          setPull(0);
          return;
        }
        setPull(Math.min(MAX_PULL, dy * 0.5));
      }}
      onTouchEnd={() => void release()}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{ position: 'relative', height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      {(pull > 0 || refreshing) && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: refreshing ? 12 : Math.max(0, pull - 36),
            left: '50%',
            transform: 'translateX(-50%)',
            zIndex: 2,
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: surfaceColor,
            border: `1px solid ${lineColor}`,
            boxShadow: `0 4px 12px ${withAlpha(NivelaColors.inkColor('light'), 0.12)}`,
            color: NivelaBrand.primary,
          }}
        >
          <CircularProgress
            size={20}
            thickness={5}
            color="inherit"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_DISTANCE) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
