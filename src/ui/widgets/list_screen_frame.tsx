import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The frame of a screen whose list fills what the shell's body leaves below the header. */
export function ListScreenFrame(props: { testId: string; children: ReactNode }) {
  return (
    <Box
      data-testid={props.testId}
      sx={{
        p: { xs: 2, sm: 3 },
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {props.children}
    </Box>
  );
}
