/*
 * Turns a list of report lines into screen elements, choosing the markup from each line's `t` tag
 * and keeping the order given. It holds no state and calculates nothing: the amounts arrive as
 * finished text.
 */
import { Box, Divider, Stack, Typography } from '@mui/material';
import type { ReportLine } from '../../services/receipt/cash_report_lines';

/** A report's lines as the screen shows them: labels at the left, amounts at the right. */
export function ReportLines({ lines, testId }: { lines: readonly ReportLine[]; testId?: string }) {
  return (
    <Stack data-testid={testId} sx={{ gap: 0.5 }}>
      {lines.map((l, i) => {
        // The index serves as key because lines carry no id; that is enough while the rows keep no
        // state of their own. A new `t` needs its own case here, or its lines draw nothing.
        switch (l.t) {
          case 'divider':
            return <Divider key={i} sx={{ my: 0.5 }} />;
          case 'title':
          case 'text':
            return (
              <Typography
                key={i}
                variant="body2"
                sx={{ fontWeight: l.t === 'title' || l.bold ? 700 : 400 }}
              >
                {l.text}
              </Typography>
            );
          // When label and value don't fit side by side the row wraps, and the value's automatic
          // left margin still keeps it at the right edge.
          case 'pair':
            return (
              <Box
                key={i}
                data-line={l.label}
                sx={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 1,
                  flexWrap: 'wrap',
                  fontWeight: l.strong ? 700 : 400,
                }}
              >
                <Typography variant="body2" sx={{ fontWeight: 'inherit', minWidth: 0 }}>
                  {l.label}
                </Typography>
                <Typography variant="body2" sx={{ fontWeight: 'inherit', ml: 'auto' }}>
                  {l.value}
                </Typography>
              </Box>
            );
        }
      })}
    </Stack>
  );
}
