import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type ReactNode } from 'react';

export interface VirtualRowsProps {
  count: number;
  rowHeight: number;
  renderRow: (index: number) => ReactNode;
  /** Told which rows are in view (from inclusive, to exclusive) whenever that changes. */
  onRange?: (from: number, to: number) => void;
  /** A new value scrolls back to the first row (a new search). */
  resetKey?: string;
  dividers?: boolean;
  /** Rows as tall as their content, `rowHeight` at least (a phone's wrapping texts). */
  measured?: boolean;
  label: string;
  testId?: string;
}

/**
 * A scrolling box of fixed-height rows in which only the rows in view exist, so a list of
 * tens of thousands scrolls as lightly as one of ten. It fills its parent's height.
 */
export function VirtualRows(props: VirtualRowsProps) {
  const { count, rowHeight, onRange, resetKey = '', measured = false } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualizer re-renders this component itself on scroll; nothing here is memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 8,
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items.length ? items[items.length - 1].index + 1 : 1;
  useEffect(() => onRange?.(first, last), [onRange, first, last]);
  // Heights measured in one mode are not those of the other.
  useEffect(() => virtualizer.measure(), [measured, virtualizer]);

  const shownKey = useRef(resetKey);
  useEffect(() => {
    if (shownKey.current !== resetKey) scroller.current?.scrollTo({ top: 0 });
    shownKey.current = resetKey;
  }, [resetKey]);

  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={props.label}
      data-testid={props.testId}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {items.map((item) => (
          <Box
            key={item.key}
            role="listitem"
            ref={measured ? virtualizer.measureElement : undefined}
            data-index={item.index}
            // The offset goes in a plain style: in `sx` every offset would add a class of its own.
            style={{ transform: `translateY(${item.start}px)` }}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              ...(measured ? { minHeight: rowHeight } : { height: rowHeight }),
              borderTop: props.dividers && item.index > 0 ? 1 : 0,
              borderColor: 'divider',
            }}
          >
            {props.renderRow(item.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
