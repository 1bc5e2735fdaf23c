import { Save } from '@mui/icons-material';
import { Box, Button, Card, CircularProgress, Stack } from '@mui/material';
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

/** A settings page's save button, at its own width, with a spinner while saving. */
export function SaveButton(props: { busy: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <Box>
      <Button
        variant="contained"
        startIcon={props.busy ? <CircularProgress size={18} color="inherit" /> : <Save />}
        disabled={props.busy}
        onClick={props.onClick}
        sx={{ minHeight: 48 }}
      >
        {props.children}
      </Button>
    </Box>
  );
}
