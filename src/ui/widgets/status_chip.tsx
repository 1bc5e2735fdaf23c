import { Box, Typography, alpha } from '@mui/material';
import type { ReactElement } from 'react';

export interface StatusChipProps {
  label: string;
  /** Any CSS colour; the background is this colour at 12 %. */
  color: string;
  icon?: ReactElement;
}

/** A small pill: tinted background, icon and label in the colour. */
export function StatusChip({ label, color, icon }: StatusChipProps) {
  return (
    <Box
      component="span"
      data-chip-color={color}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 999,
        bgcolor: alpha(color, 0.12),
        color,
        whiteSpace: 'nowrap',
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography component="span" variant="caption" sx={{ fontWeight: 600, color: 'inherit' }}>
        {label}
      </Typography>
    </Box>
  );
}
