/*
 * Shows the sales register of a period with its totals, and exports it with or without the sales
 * notes. The register loads first; the totals of the notes load after it, and only while the
 * checkbox is ticked. The table on screen lists just the documents, so the notes appear there only
 * as totals, while the exported file of the register can hold their rows. Error, loading and
 * content are separate returns, and the order of those checks matters.
 */
import { CloudOff } from '@mui/icons-material';
import { Box, Button, Card, Checkbox, FormControlLabel, Stack, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { Counts, Money } from '../../core/format';
import type { ReportFilter, ReportRepo } from '../../data/repos/report_repo';
import { mensajeRegistro, registroVentas } from '../../services/facturacion/registro';
import type { EmpresaFact } from '../../services/facturacion/conexion';
import { useLoad } from '../hooks/use_load';
import { EmptyState } from '../widgets/empty_state';
import { notasDelRegistro, tablaDeRegistro } from './exports';
import { ExportMenu, TablaReporte } from './report_table';
import {
  columnasRegistro,
  nombreArchivo,
  sumaTotales,
  type Columna,
  type Tabla,
} from './reports_rules';
import type { FilaRegistro, TotalRegistro } from '../../services/facturacion/registro';

/**
 * On screen the register shows each document's number whole and the customer's name; on a
 * phone only its date, number, total and status. The file has every column.
 */
const EN_TELEFONO = new Set(['Fecha', 'Comprobante', 'Total', 'Estado']);
/**
 * Matched by column title, like the set above: renaming a title in columnasRegistro without
 * changing it here would alter what the screen shows.
 */
const SOLO_ARCHIVO = new Set(['Serie', 'Numero', 'Tipo doc. cliente', 'Moneda']);

function columnasEnPantalla(simbolo: string): Columna<FilaRegistro>[] {
  // Each column is copied before its flags are set, so the definitions from columnasRegistro are
  // not modified.
  const cs: Columna<FilaRegistro>[] = columnasRegistro(simbolo).map((c) => ({
    ...c,
    soloAncho: !EN_TELEFONO.has(c.titulo),
    soloArchivo: SOLO_ARCHIVO.has(c.titulo),
  }));
  // Joins series and number into one text: F001 and 25 read F001-25.
  const numero = (f: FilaRegistro) => `${f.serie}-${f.numero}`;
  // Inserted as the third column, after the flags were set, so it keeps its own: screen only, and
  // not limited to wide screens. It stands in for the separate series and number, which go only to
  // the file.
  cs.splice(2, 0, {
    titulo: 'Comprobante',
    kind: 'text',
    ancho: 14,
    valor: numero,
    texto: numero,
    soloPantalla: true,
  });
  return cs;
}

function LineaTotal({ titulo, t, simbolo }: { titulo: string; t: TotalRegistro; simbolo: string }) {
  // Totals are kept in cents and divided only for display.
  const m = (c: number) => Money.format(c / 100, simbolo);
  return (
    <Box data-register-total={titulo}>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        {titulo}: {m(t.totalCents)}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {Counts.format(t.filas)} {t.filas === 1 ? 'fila' : 'filas'} · Base imponible{' '}
        {m(t.baseCents)} · IGV {m(t.igvCents)}
      </Typography>
    </Box>
  );
}

/** "Registro de ventas": the invoicing service's documents of the period, for the accountant. */
export function RegisterTab(props: {
  company: EmpresaFact;
  repo: ReportRepo;
  filtro: ReportFilter;
  simbolo: string;
  avisar: (texto: string, error?: boolean) => void;
}) {
  const { company, repo, filtro, simbolo } = props;
  const [incluirNotas, setIncluirNotas] = useState(false);
  // Loads again whenever the company, the repository or the filter changes, so the filter object
  // must keep its identity between renders.
  const registro = useLoad(() => registroVentas(company, repo, filtro), [company, repo, filtro]);
  const r = registro.data;
  // Gives undefined until the register is there and the box is ticked. The register is a
  // dependency because the notes are defined as the sales without a document in it. Only the
  // totals are used here; the pages of notes are not read.
  const notas = useLoad(
    async () =>
      r && incluirNotas ? (await notasDelRegistro(repo, filtro, r, simbolo)).total : undefined,
    [repo, filtro, r, incluirNotas, simbolo],
  );
  // Memoized so the table receives the same object until the register or the symbol changes;
  // ticking the checkbox does not rebuild it.
  const tabla = useMemo<Tabla<FilaRegistro> | undefined>(
    () =>
      r && {
        id: 'registro',
        titulo: 'Registro de ventas',
        archivo: 'registro_ventas',
        columnas: columnasEnPantalla(simbolo),
        filas: r.documentos,
        vacio: 'Sin comprobantes electronicos en el periodo',
      },
    [r, simbolo],
  );

  // An error replaces the whole tab, even if an earlier register is still held. While a retry runs
  // this is skipped, so the user sees the loading text or the earlier data.
  if (registro.error !== undefined && !registro.loading) {
    return (
      <EmptyState
        icon={<CloudOff />}
        title={mensajeRegistro(registro.error)}
        action={
          <Button variant="outlined" onClick={() => void registro.refresh()} sx={{ minHeight: 48 }}>
            Reintentar
          </Button>
        }
      />
    );
  }
  // The table is undefined exactly when the register is; testing both also narrows the two types
  // for the code below.
  if (!r || !tabla) {
    return (
      <Typography color="text.secondary" sx={{ py: 3 }} role="status">
        Cargando el registro de ventas…
      </Typography>
    );
  }
  const n = notas.data;
  // The notes and the grand total need both the tick and loaded totals, so unticking hides them at
  // once. The export takes the current tick and counts the notes itself, so it does not wait for
  // the totals shown here.
  return (
    <Stack sx={{ gap: 2 }}>
      <Card sx={{ p: 2 }}>
        <Stack direction="row" sx={{ gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
          <FormControlLabel
            control={
              <Checkbox
                checked={incluirNotas}
                onChange={(e) => setIncluirNotas(e.target.checked)}
              />
            }
            label="Incluir notas de venta"
            sx={{ minHeight: 48, mr: 'auto' }}
          />
          <ExportMenu
            label="Exportar registro"
            nombre={nombreArchivo('registro_ventas', filtro)}
            crear={() => tablaDeRegistro(repo, filtro, r, incluirNotas, simbolo)}
            avisar={props.avisar}
          />
        </Stack>
        <Stack sx={{ gap: 1, mt: 1 }}>
          <LineaTotal titulo="Total comprobantes" t={r.totalDocumentos} simbolo={simbolo} />
          {incluirNotas && n && (
            <>
              <LineaTotal titulo="Total notas de venta" t={n} simbolo={simbolo} />
              <LineaTotal titulo="Total" t={sumaTotales(r.totalDocumentos, n)} simbolo={simbolo} />
            </>
          )}
        </Stack>
      </Card>
      <TablaReporte
        tabla={tabla}
        nombre={nombreArchivo('registro_ventas', filtro)}
        ordenInicial={{ columna: 0, asc: true }}
        avisar={props.avisar}
        porPagina={25}
      />
    </Stack>
  );
}
