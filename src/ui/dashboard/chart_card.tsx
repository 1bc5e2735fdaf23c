/*
 * Draws a card with one bar per entry of `days`, its amount above and its day name below. The
 * measured width of the row gives the room for one column, the labels are measured in the page's
 * font, and comparing the two decides whether the amounts lie flat or stand upright. Heights come
 * from barHeight against the largest total, and the bar of today gets its own colour. The
 * measuring canvas is module state, shared by every card.
 */
import { Box, Card, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Dates, Money } from '../../core/format';
import type { DayTotal } from '../../data/repos/dashboard_repo';
import { useElementWidth } from '../hooks/use_element_width';
import { FIGURES } from '../theme';
import { barHeight, isToday } from './dashboard_rules';

const LABEL_PX = 12;
const GAP_PX = 4;

let canvas: HTMLCanvasElement | undefined;

/** Width of a text in the label font, measured the way the browser will draw it. */
function textWidth(text: string): number {
  // Created on the first measurement and reused after that, so a render does not build a canvas
  // for each label.
  canvas ??= document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  // Without a 2D context the width is an estimate of 0.6 of the font size per character: 10
  // characters give 10 × 12 × 0.6 = 72 px.
  if (!ctx) return text.length * LABEL_PX * 0.6;
  ctx.font = `${LABEL_PX}px ${getComputedStyle(document.body).fontFamily}`;
  return ctx.measureText(text).width;
}

/** Seven bars, oldest on the left; the amounts stand up when they do not fit across a bar. */
export function ChartCard(props: { days: readonly DayTotal[]; symbol: string; isAdmin: boolean }) {
  const { days, symbol } = props;
  const [row, width] = useElementWidth<HTMLDivElement>();
  // The leading 0 covers an empty list, where Math.max() without arguments would return -Infinity.
  const max = Math.max(0, ...days.map((d) => d.total));
  // Bars grow from the floor on the first show, then move between loads.
  const [grown, setGrown] = useState(false);
  // The bars must be drawn once at height 0 for the CSS transition to have a starting point, so
  // the flag flips in an animation frame. The cleanup cancels a frame still pending at unmount.
  useEffect(() => {
    const id = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(id);
  }, []);
  const now = new Date();
  const labels = days.map((d) => (d.total > 0 ? Money.format(d.total, symbol) : ''));
  // Seven columns share what six gaps leave: a 304 px row gives (304 - 24) / 7 = 40 px each.
  const column = (width - GAP_PX * 6) / 7;
  const longest = width > 0 ? Math.max(0, ...labels.map(textWidth)) : 0;
  // One label that is too wide turns them all, so the row never mixes both directions.
  const upright = longest > column;
  return (
    <Card sx={{ p: 2, height: '100%', boxSizing: 'border-box' }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 2 }}>
        {props.isAdmin ? 'Ventas de los ultimos 7 dias' : 'Mis ventas de los ultimos 7 dias'}
      </Typography>
      <Stack
        ref={row}
        direction="row"
        sx={{ alignItems: 'flex-end', gap: `${GAP_PX}px` }}
        data-testid="sales-chart"
      >
        {days.map((d, i) => {
          const today = isToday(d.day, now);
          const h = barHeight(d.total, max);
          return (
            <Stack
              key={d.day.getTime()}
              sx={{ flex: 1, minWidth: 0, alignItems: 'center', gap: 0.5 }}
            >
              <Typography
                data-bar-label
                sx={{
                  fontSize: LABEL_PX,
                  lineHeight: 1.3,
                  color: 'text.secondary',
                  whiteSpace: 'nowrap',
                  minHeight: upright ? Math.ceil(longest) + 2 : 16,
                  ...(upright && {
                    writingMode: 'vertical-rl',
                    transform: 'rotate(180deg)',
                    textAlign: 'left',
                  }),
                }}
              >
                {labels[i]}
              </Typography>
              <Box
                data-bar-height={h}
                data-today={today ? 'true' : undefined}
                sx={{
                  width: '70%',
                  maxWidth: 44,
                  height: grown ? h : 0,
                  borderRadius: '8px 8px 4px 4px',
                  bgcolor: today ? FIGURES.bar : FIGURES.barMuted,
                  transition: 'height 400ms ease-out',
                }}
              />
              <Typography variant="caption" sx={{ fontWeight: today ? 700 : 400 }}>
                {Dates.dayName(d.day)}
              </Typography>
            </Stack>
          );
        })}
      </Stack>
    </Card>
  );
}
