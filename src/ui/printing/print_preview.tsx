import PrintIcon from '@mui/icons-material/Print';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
} from '@mui/material';
import { useState } from 'react';
import { errorText } from '../../core/errors';
import {
  pageImages,
  printPageImages,
  releaseImages,
  type PageImage,
} from '../../platform/print/browser';
import type { PdfRasterizer, PrintRequest, SystemPrinter } from '../../platform/print/types';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';

/** Enough for laser and inkjet printers, and for the preview. */
const PRINT_DPI = 200;

/**
 * The system print service of the browser: our own preview of the rendered pages with
 * "Imprimir" (the browser's print dialog, then the job counts as completed) and "Cancelar".
 */
export function previewPrinter(raster: PdfRasterizer): SystemPrinter {
  return {
    async print(request) {
      // Rendered before the overlay opens, so a PDF that cannot be rasterised rejects print() and
      // no dialog appears. At 200 dots per inch an 80 mm wide page comes to about 630 dots across.
      const pages = await pageImages(request.pdf, PRINT_DPI, raster);
      try {
        return await openOverlay<boolean>(
          ({ open, close }) => (
            <PreviewView open={open} request={request} pages={pages} onClose={close} />
          ),
          false,
        );
      } finally {
        // The print dialog may still be reading them; they go with the page otherwise.
        setTimeout(() => releaseImages(pages), 60_000);
      }
    },
  };
}

function PreviewView(props: {
  open: boolean;
  request: PrintRequest;
  pages: PageImage[];
  onClose: (completed: boolean) => void;
}) {
  const width = useDialogWidth(520);
  const [error, setError] = useState('');
  const [printing, setPrinting] = useState(false);
  const { pages } = props;

  const print = async () => {
    setPrinting(true);
    try {
      await printPageImages(pages);
      props.onClose(true);
    } catch (e) {
      setError(errorText(e));
      setPrinting(false);
    }
  };

  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(false)}
      aria-labelledby="print-preview-title"
      slotProps={{
        paper: {
          // The job's name ("BOLETA DE VENTA ELECTRONICA B001-1"), for tests.
          'data-print-job': props.request.name,
          sx: { width, maxWidth: width, m: 0, maxHeight: 'calc(100% - 32px)' },
        } as object,
      }}
    >
      <DialogTitle id="print-preview-title">Vista previa de impresion</DialogTitle>
      {/* Focusable: a keyboard scrolls the pages on a phone, where they run below the fold. */}
      <DialogContent dividers tabIndex={0} sx={{ bgcolor: 'grey.200', p: 2 }}>
        {props.request.note && (
          <Alert severity="info" sx={{ mb: 2 }}>
            {props.request.note}
          </Alert>
        )}
        {error !== '' && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        {pages.length === 0 ? (
          <CircularProgress aria-label="Preparando" />
        ) : (
          pages.map((p, i) => (
            <Box
              key={p.url}
              component="img"
              src={p.url}
              alt={`Pagina ${i + 1} de ${pages.length}`}
              data-testid="print-page"
              data-width-mm={p.widthMm.toFixed(2)}
              data-height-mm={p.heightMm.toFixed(2)}
              sx={{
                display: 'block',
                width: '100%',
                maxWidth: `${p.widthMm}mm`,
                height: 'auto',
                mx: 'auto',
                mb: i < pages.length - 1 ? 2 : 0,
                bgcolor: '#fff',
                boxShadow: 2,
              }}
            />
          ))
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5 }}>
        <Button onClick={() => props.onClose(false)} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          startIcon={<PrintIcon />}
          onClick={() => void print()}
          disabled={printing || pages.length === 0}
          sx={{ minHeight: 48 }}
        >
          Imprimir
        </Button>
      </DialogActions>
    </Dialog>
  );
}
