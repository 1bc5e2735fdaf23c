import { Box, Card, Stack } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The layout most settings pages share: the page scrolls and holds one card at most 620 wide;
 * inside it, with a 24 px margin, the items are stacked and stretched to the card's width.
 */
export function _sectionCard({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', py: 2, boxSizing: 'border-box' }}>
      <Card sx={{ maxWidth: 620, p: { xs: 2, sm: 3 }, boxSizing: 'border-box' }}>
        <Stack sx={{ gap: 2, alignItems: 'stretch' }}>{children}</Stack>
      </Card>
    </Box>
  );
}
