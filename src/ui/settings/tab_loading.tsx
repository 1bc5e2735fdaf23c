import { Box, CircularProgress } from '@mui/material';

/** What a tab shows while its first load runs. */
export function TabLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Cargando" />
    </Box>
  );
}
