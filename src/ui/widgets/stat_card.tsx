import { Box, Card, Stack, Typography, alpha } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface StatCardProps {
  title: string;
  value: string;
  icon: ReactNode;
  /** CSS colour of the icon and its tile (tile at 12 %). */
  color: string;
  footnote?: string;
}

export function StatCard({ title, value, icon, color, footnote }: StatCardProps) {
  return (
    <Card sx={{ p: 2, height: '100%', boxSizing: 'border-box' }} data-stat-card={title}>
      <Stack direction="row" sx={{ gap: 2, alignItems: 'center' }}>
        <Box
          sx={{
            flex: 'none',
            width: 48,
            height: 48,
            borderRadius: '12px',
            bgcolor: alpha(color, 0.12),
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="body2" color="text.secondary" noWrap>
            {title}
          </Typography>
          <FitText text={value} />
          {footnote && (
            <Typography variant="caption" color="text.secondary" noWrap component="div">
              {footnote}
            </Typography>
          )}
        </Box>
      </Stack>
    </Card>
  );
}

const VALUE_FONT_PX = 24;
const MIN_FONT_PX = 12;

/**
 * Large bold text shrunk until it fits its box on one line, so an amount is never cut. The text
 * is an inline block: an inline span reports no width of its own to measure.
 */
export function FitText({ text }: { text: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(VALUE_FONT_PX);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      let next = VALUE_FONT_PX;
      i.style.fontSize = `${next}px`;
      const room = o.clientWidth;
      if (room > 0 && i.offsetWidth > room) {
        next = Math.max(MIN_FONT_PX, Math.floor((VALUE_FONT_PX * room) / i.offsetWidth));
        i.style.fontSize = `${next}px`;
        // Widths do not scale exactly with the size: step down until it fits.
        while (next > MIN_FONT_PX && i.offsetWidth > room) {
          next--;
          i.style.fontSize = `${next}px`;
        }
      }
      setSize(next);
    };
    fit();
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    return () => ro.disconnect();
  }, [text]);
  return (
    <Box ref={outer} sx={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <Typography
        ref={inner}
        component="span"
        data-stat-value
        sx={{ display: 'inline-block', fontWeight: 700, fontSize: size, lineHeight: 1.3 }}
      >
        {text}
      </Typography>
    </Box>
  );
}
