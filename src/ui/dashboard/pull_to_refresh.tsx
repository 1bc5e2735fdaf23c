/*
 * Turns a downward drag into a reload. The touch start decides whether a pull may begin, each move
 * updates its distance, and the end calls `refresh` or drops it; the caller spreads the handlers
 * and renders the indicator.
 */
import { Refresh } from '@mui/icons-material';
import { Box } from '@mui/material';
import { useRef, useState, type TouchEvent } from 'react';
import { SEED } from '../theme';

const TRIGGER_PX = 70;

/** Pulling the content down from the top loads again, as on a phone's lists. */
export function usePullToRefresh(refresh: () => void, busy: boolean) {
  const [pull, setPull] = useState(0);
  const start = useRef<number | null>(null);
  const handlers = {
    onTouchStart: (e: TouchEvent) => {
      const scroller = (e.currentTarget as HTMLElement).closest('main');
      // null marks a touch that began with the content scrolled down, and moves then do nothing.
      // Without a `main` ancestor the position counts as 0.
      start.current = (scroller?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
    },
    onTouchMove: (e: TouchEvent) => {
      if (start.current === null) return;
      setPull(Math.max(0, e.touches[0].clientY - start.current));
    },
    onTouchEnd: () => {
      // A pull of exactly 70 px is enough; while busy the gesture is discarded, not queued.
      if (pull >= TRIGGER_PX && !busy) refresh();
      start.current = null;
      setPull(0);
    },
  };
  const indicator =
    pull > 0 ? (
      <Box
        sx={{
          height: Math.min(pull, 90),
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
        }}
      >
        <Refresh
          sx={{
            color: pull >= TRIGGER_PX ? SEED : 'grey.400',
            transform: `rotate(${pull * 3}deg)`,
          }}
        />
      </Box>
    ) : null;
  return { handlers, indicator };
}
