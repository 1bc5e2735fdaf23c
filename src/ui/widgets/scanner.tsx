import { Box, CircularProgress, Dialog } from '@mui/material';
import { lazy, Suspense } from 'react';
import { openOverlay } from './overlay';

// The camera page and its detector are loaded on first use only.
const ScannerPage = lazy(() => import('./scanner_page'));

/** Opens the full-screen scanner; yields the code read, or null when the user goes back. */
export function escanearConCamara(): Promise<string | null> {
  return openOverlay<string | null>(
    ({ open, close }) => (
      <Dialog
        fullScreen
        open={open}
        onClose={() => close(null)}
        slotProps={{ paper: { sx: { bgcolor: '#000', borderRadius: 0 } } }}
      >
        {open && (
          <Suspense
            fallback={
              <Box
                sx={{
                  display: 'flex',
                  height: '100%',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <CircularProgress sx={{ color: '#fff' }} />
              </Box>
            }
          >
            <ScannerPage onDone={close} />
          </Suspense>
        )}
      </Dialog>
    ),
    null,
  );
}
