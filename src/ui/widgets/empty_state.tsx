/*
 * Draws a centred column of icon, title, and optional text and action, holding no state of its
 * own.
 */
import { Box, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  /**
   * An SVG in it is set to font size 48 inside the 96-pixel circle and takes the circle's grey
   * unless it sets a colour.
   */
  icon: ReactNode;
  title: string;
  /**
   * An empty string counts as none, so no blank line is drawn.
   */
  message?: string;
  action?: ReactNode;
}

/** Centred placeholder of an empty list or a screen with nothing to show yet. */
export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  return (
    <Stack
      sx={{ alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: 4, gap: 1.5 }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: 'grey.100',
          color: 'grey.500',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 48 },
        }}
      >
        {icon}
      </Box>
      <Typography variant="h6" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      {message && (
        <Typography variant="body2" color="text.secondary" sx={{ maxWidth: 420 }}>
          {message}
        </Typography>
      )}
      {action && <Box sx={{ mt: 1 }}>{action}</Box>}
    </Stack>
  );
}
