// A page with only the label dialog: the product dialog that opens it is not part of the app yet.
import { Button, CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { getConfig } from '../../src/core/config';
import { bridgeClient } from '../../src/platform/bridge/browser';
import { browserBluetooth } from '../../src/platform/bluetooth/browser';
import { browserRasterizer } from '../../src/platform/print/browser';
import { setPrintEnv } from '../../src/services/print_env';
import { showPrintLabelDialog } from '../../src/ui/printing/print_label_dialog';
import { previewPrinter } from '../../src/ui/printing/print_preview';
import { vornelTheme } from '../../src/ui/theme';
import { OverlayHost } from '../../src/ui/widgets/overlay';

/**
 * One rasterizer serves both the preview printer and the print environment below.
 */
const raster = browserRasterizer();
/**
 * Preferences last as long as the page: a reload forgets the chosen size and font, so a test
 * begins with the defaults.
 */
const memory = new Map<string, string>();
// Set before the first render, so that the environment is in place when a click opens the dialog.
// Print jobs go to the on-screen preview.
setPrintEnv({
  prefs: {
    getPref: async (k) => memory.get(k),
    // `void` drops the map that `set` returns, as the preference functions resolve to nothing.
    setPref: async (k, v) => void memory.set(k, v),
    removePref: async (k) => void memory.delete(k),
  },
  config: getConfig,
  printer: previewPrinter(raster),
  raster,
  red: bridgeClient(getConfig),
  bluetooth: browserBluetooth(),
});

// The button opens the dialog through a function call and renders nothing itself, which is why
// OverlayHost is mounted here, inside the theme.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={vornelTheme}>
    <CssBaseline />
    <Button
      sx={{ m: 2 }}
      variant="contained"
      onClick={() => void showPrintLabelDialog('  Galletas Soda Field  ', '99123456789012')}
    >
      Abrir etiqueta
    </Button>
    <OverlayHost />
  </ThemeProvider>,
);
