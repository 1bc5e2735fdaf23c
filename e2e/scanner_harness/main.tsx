// A page holding only the barcode search field, for the camera tests: no screen of the app
// shows the field before login.
import { Box, CssBaseline, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { vornelTheme } from '../../src/ui/theme';
import { BarcodeSearchField } from '../../src/ui/widgets/barcode_search_field';
import { OverlayHost } from '../../src/ui/widgets/overlay';

/**
 * Acts as the field's parent: it holds the text and logs what the field reports, in order, as JSON
 * the tests can read. Changes and submissions go to separate lists, so a scan can be seen to
 * submit without touching the text.
 */
function Harness() {
  const [text, setText] = useState('');
  const [changes, setChanges] = useState<string[]>([]);
  const [submitted, setSubmitted] = useState<string[]>([]);
  return (
    <Box sx={{ p: 2 }}>
      <BarcodeSearchField
        value={text}
        placeholder="Buscar producto"
        autoFocus
        onChange={(t) => {
          // The text must be stored here or the controlled field would not keep what is typed. The
          // log uses the updater form, so two changes before one render both stay.
          setText(t);
          setChanges((c) => [...c, t]);
        }}
        onSubmit={(t) => setSubmitted((s) => [...s, t])}
      />
      <Typography data-testid="submitted">{JSON.stringify(submitted)}</Typography>
      <Typography data-testid="changes">{JSON.stringify(changes)}</Typography>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={vornelTheme}>
    <CssBaseline />
    <Harness />
    <OverlayHost />
  </ThemeProvider>,
);
