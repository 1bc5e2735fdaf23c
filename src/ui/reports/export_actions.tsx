import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useId, useSyncExternalStore } from 'react';
import { errorText } from '../../core/errors';
import { Observable } from '../../core/observable';
import { guardarArchivoPorPartes, type TipoArchivo } from '../../platform/files/browser';
import type { ExportTable } from '../../services/export/export_table';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';

export type Formato = 'xlsx' | 'csv';

const TIPOS: Record<Formato, TipoArchivo> = {
  xlsx: {
    descripcion: 'Libro de Excel',
    mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    extension: '.xlsx',
  },
  csv: { descripcion: 'Valores separados por comas', mime: 'text/csv', extension: '.csv' },
};

export const EXPORTACION_CANCELADA = 'Exportacion cancelada';

/** How far an export has come, and the switch that stops it. */
class Avance extends Observable {
  share = 0;
  /** Written to the end: closing the dialog then stops nothing. */
  hecho = false;
  readonly stop = new AbortController();
  set = (share: number) => {
    const pct = Math.floor(share * 100);
    if (pct === Math.floor(this.share * 100)) return;
    this.share = share;
    this.notify();
  };
}

/** "Exportando… 45 %" with a bar and "Cancelar", while an export runs. */
function mostrarAvance(avance: Avance): () => void {
  let cerrar: (() => void) | undefined;
  void openOverlay<void>(({ open, close }) => {
    cerrar = () => close();
    return <DialogoAvance open={open} avance={avance} />;
  }, undefined).then(() => {
    if (!avance.hecho) avance.stop.abort();
  });
  return () => cerrar?.();
}

function DialogoAvance({ open, avance }: { open: boolean; avance: Avance }) {
  useSyncExternalStore(avance.subscribe, avance.getVersion);
  const width = useDialogWidth(380);
  const id = useId();
  const pct = Math.floor(avance.share * 100);
  return (
    <Dialog
      open={open}
      aria-labelledby={id}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id={id}>Exportar</DialogTitle>
      <DialogContent>
        <Typography role="status" sx={{ mb: 1 }}>
          Exportando… {pct} %
        </Typography>
        <LinearProgress variant="determinate" value={pct} aria-label="Avance de la exportacion" />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => avance.stop.abort()} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Exports a table to a file the user picks: call it from the click itself (the save dialog
 * opens only then). `crear` builds the table once the file is chosen; progress shows while it
 * is written, and "Cancelar" stops it leaving no file behind.
 */
export function exportar(
  formato: Formato,
  nombre: string,
  crear: () => Promise<ExportTable>,
  avisar: (texto: string, error?: boolean) => void,
): Promise<void> {
  const avance = new Avance();
  return guardarArchivoPorPartes(
    `${nombre}${TIPOS[formato].extension}`,
    TIPOS[formato],
    async (destino) => {
      const tabla = await crear();
      const cerrar = mostrarAvance(avance);
      try {
        // The writers come with the first export: most visits never export.
        const write =
          formato === 'xlsx'
            ? (await import('../../services/export/xlsx_writer')).writeXlsx
            : (await import('../../services/export/csv_writer')).writeCsv;
        await write(tabla, destino, { signal: avance.stop.signal, onProgress: avance.set });
      } finally {
        cerrar();
      }
    },
  ).then(
    (guardado) => {
      if (guardado) avisar('Archivo guardado');
    },
    (e: unknown) => {
      if (avance.stop.signal.aborted) avisar(EXPORTACION_CANCELADA);
      else avisar(`No se pudo exportar: ${errorText(e)}`, true);
    },
  );
}
