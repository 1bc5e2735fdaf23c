import { Box, ButtonBase, Skeleton, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useElementWidth } from '../hooks/use_element_width';
import { MOBILE_MAX_WIDTH } from './layout';

export interface ListColumn<T> {
  header: string;
  cell: (row: T) => ReactNode;
  /** A CSS grid track ("2fr", "120px"); "1fr" by default. */
  width?: string;
  align?: 'left' | 'right' | 'center';
}

export interface ResponsiveListProps<T> {
  /** How many rows the list holds, loaded or not. */
  rowCount: number;
  /** The row at an index, or undefined while its page is still coming (a placeholder shows). */
  getRow: (index: number) => T | undefined;
  rowKey: (row: T, index: number) => string;
  /** The table's columns, used when the list is wide. */
  columns: readonly ListColumn<T>[];
  /** The card of a row, used when the list is narrow. */
  card: (row: T) => ReactNode;
  /** Each row becomes a button. */
  onRowClick?: (row: T) => void;
  /** Told which rows are on screen (first and last index), to fetch their pages. */
  onVisibleRange?: (first: number, last: number) => void;
  /** Name of the list for screen readers ("Productos"). */
  label: string;
  /** Shown when there are no rows at all. */
  empty?: ReactNode;
  /** Width from which the table replaces the cards; the phone limit by default. */
  tableFrom?: number;
  /** Estimated heights, refined by measuring. */
  rowHeight?: number;
  cardHeight?: number;
}

/**
 * A long list that stays fast: only the rows on screen are in the page, however many it holds
 * (20,000 products). Cards when the list is narrow, a table when it is wide; it fills its parent's
 * height and scrolls inside itself. Rows may arrive page by page (`usePagedRows`).
 */
export function ResponsiveList<T>(props: ResponsiveListProps<T>) {
  const { rowCount, getRow, columns, label, onVisibleRange } = props;
  const [box, width] = useElementWidth<HTMLDivElement>();
  const table = width >= (props.tableFrom ?? MOBILE_MAX_WIDTH);
  const scroller = useRef<HTMLDivElement>(null);
  // The list re-renders on every scroll anyway; nothing here is memoised on its functions.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => (table ? (props.rowHeight ?? 52) : (props.cardHeight ?? 88)),
    overscan: 8,
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items[items.length - 1]?.index ?? -1;
  const reported = useRef(onVisibleRange);
  useEffect(() => {
    reported.current = onVisibleRange;
  });
  useEffect(() => {
    if (last >= first) reported.current?.(first, last);
  }, [first, last]);
  useEffect(() => {
    virtualizer.measure();
  }, [table, virtualizer]);

  const grid = columns.map((c) => c.width ?? '1fr').join(' ');
  const cellAlign = (c: ListColumn<T>) =>
    c.align === 'right' ? 'flex-end' : c.align === 'center' ? 'center' : 'flex-start';

  const content = (row: T) =>
    table ? (
      columns.map((c) => (
        <Box
          key={c.header}
          role="cell"
          sx={{ minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: cellAlign(c) }}
        >
          {c.cell(row)}
        </Box>
      ))
    ) : (
      <Box sx={{ width: '100%', minWidth: 0 }}>{props.card(row)}</Box>
    );

  const rowSx: SystemStyleObject<Theme> = table
    ? {
        display: 'grid',
        gridTemplateColumns: grid,
        gap: 2,
        alignItems: 'center',
        px: 2,
        minHeight: 52,
        borderBottom: 1,
        borderColor: 'divider',
        textAlign: 'left',
      }
    : { display: 'flex', px: 1, py: 0.5, textAlign: 'left' };

  return (
    <Box ref={box} sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {rowCount === 0 && props.empty ? (
        props.empty
      ) : (
        <Box
          role={table ? 'table' : 'list'}
          aria-label={label}
          aria-rowcount={table ? rowCount + 1 : undefined}
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {table && (
            <Box role="rowgroup">
              <Box role="row" sx={{ ...rowSx, minHeight: 44, bgcolor: 'grey.50' }}>
                {columns.map((c) => (
                  <Typography
                    key={c.header}
                    role="columnheader"
                    variant="caption"
                    sx={{ fontWeight: 700, color: 'text.secondary', textAlign: c.align ?? 'left' }}
                  >
                    {c.header}
                  </Typography>
                ))}
              </Box>
            </Box>
          )}
          <Box
            ref={scroller}
            data-testid="list-scroller"
            role={table ? 'rowgroup' : undefined}
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}
          >
            <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
              {items.map((item) => {
                const row = getRow(item.index);
                const position = {
                  position: 'absolute' as const,
                  top: 0,
                  left: 0,
                  width: '100%',
                };
                // The offset goes in a plain style: in `sx` every distinct offset would
                // become a CSS class of its own while scrolling.
                const offset = { transform: `translateY(${item.start}px)` };
                const aria = table
                  ? { role: 'row', 'aria-rowindex': item.index + 2 }
                  : { role: 'listitem' };
                if (row === undefined) {
                  return (
                    <Box
                      key={`p${item.index}`}
                      {...aria}
                      style={offset}
                      sx={{ ...position, ...rowSx }}
                    >
                      <Skeleton
                        variant="rounded"
                        height={table ? 28 : 72}
                        sx={{ width: '100%', gridColumn: '1 / -1' }}
                      />
                    </Box>
                  );
                }
                const key = props.rowKey(row, item.index);
                const click = props.onRowClick;
                // A table row is itself the button: a button inside a row would break the
                // row/cell structure screen readers rely on.
                const pressable =
                  click === undefined
                    ? {}
                    : {
                        tabIndex: 0,
                        onClick: () => click(row),
                        onKeyDown: (e: KeyboardEvent) => {
                          if (e.key === 'Enter' || e.key === ' ') {
                            e.preventDefault();
                            click(row);
                          }
                        },
                      };
                if (table) {
                  return (
                    <Box
                      key={key}
                      {...aria}
                      {...pressable}
                      data-index={item.index}
                      ref={virtualizer.measureElement}
                      style={offset}
                      sx={{
                        ...position,
                        ...rowSx,
                        cursor: click ? 'pointer' : undefined,
                        '&:hover': click ? { bgcolor: 'action.hover' } : undefined,
                        '&:focus-visible': { outline: 2, outlineColor: 'primary.main' },
                      }}
                    >
                      {content(row)}
                    </Box>
                  );
                }
                return (
                  <Box
                    key={key}
                    {...aria}
                    data-index={item.index}
                    ref={virtualizer.measureElement}
                    style={offset}
                    sx={position}
                  >
                    {click ? (
                      <ButtonBase
                        onClick={() => click(row)}
                        sx={{ ...rowSx, width: '100%', minHeight: 48 }}
                      >
                        {content(row)}
                      </ButtonBase>
                    ) : (
                      <Box sx={rowSx}>{content(row)}</Box>
                    )}
                  </Box>
                );
              })}
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}
