/*
 * Shows one report table as a card and offers it for export. The table definition gives each
 * column a `valor`, used for sorting and for the file, and a `texto`, used on screen. The rows are
 * sorted first, and that sorted list feeds both the visible page and the export, so a file holds
 * every row in the current order and not just the page on view. Sort order and page number are
 * local state, while the total row stays out of the sorting. The export menu never touches the
 * rows: it hands the `crear` function to `exportar` once a format is picked.
 */
import { FileDownloadOutlined } from '@mui/icons-material';
import {
  Box,
  Button,
  Card,
  Menu,
  MenuItem,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableFooter,
  TableHead,
  TablePagination,
  TableRow,
  TableSortLabel,
  Typography,
} from '@mui/material';
import { useId, useMemo, useState } from 'react';
import { rowsOf, type ExportTable } from '../../services/export/export_table';
import { useIsMobile } from '../widgets/layout';
import { exportar, type Formato } from './export_actions';
import { ordenar, pagina, type Orden, type Tabla } from './reports_rules';

/**
 * Each pair is the format code handed to `exportar` and its label; the menu lists them in this
 * order.
 */
const FORMATOS: readonly [Formato, string][] = [
  ['xlsx', 'Excel (.xlsx)'],
  ['csv', 'CSV (.csv)'],
];

/** "Exportar" with its two formats; the file is chosen inside the click on a format. */
export function ExportMenu(props: {
  label?: string;
  nombre: string;
  /**
   * A function and not a ready table, so the rows for the file are not put together on each
   * render.
   */
  crear: () => Promise<ExportTable>;
  avisar: (texto: string, error?: boolean) => void;
  disabled?: boolean;
}) {
  // The button the menu hangs from. Null means closed, so this one state holds both the position
  // and whether the menu is open.
  const [ancla, setAncla] = useState<HTMLElement | null>(null);
  const id = useId();
  return (
    <>
      <Button
        variant="outlined"
        startIcon={<FileDownloadOutlined />}
        onClick={(e) => setAncla(e.currentTarget)}
        disabled={props.disabled}
        aria-haspopup="menu"
        aria-controls={ancla ? id : undefined}
        sx={{ minHeight: 48 }}
      >
        {props.label ?? 'Exportar'}
      </Button>
      <Menu id={id} anchorEl={ancla} open={ancla !== null} onClose={() => setAncla(null)}>
        {FORMATOS.map(([f, texto]) => (
          <MenuItem
            key={f}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes before the export starts, and `void` marks that the click does not
              // wait for its promise.
              setAncla(null);
              void exportar(f, props.nombre, props.crear, props.avisar);
            }}
          >
            {texto}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** A table of a report: sortable by every column, a page at a time, exported as it is sorted. */
export function TablaReporte<T>(props: {
  tabla: Tabla<T>;
  /** The file's name. */
  nombre: string;
  /**
   * Read on the first render only; changing this prop later does not move the sort of a mounted
   * table.
   */
  ordenInicial: Orden;
  avisar: (texto: string, error?: boolean) => void;
  porPagina?: number;
}) {
  const { tabla } = props;
  const mobile = useIsMobile();
  const [orden, setOrden] = useState<Orden>(props.ordenInicial);
  // The page last asked for, counted from 0. It may lie past the end once the rows change, so
  // rendering uses `actual` instead.
  const [n, setN] = useState(0);
  const porPagina = props.porPagina ?? 10;
  // Sorted again only when the table object or the order changes; a caller that builds a new
  // `tabla` on each render gives up that saving.
  const filas = useMemo(() => ordenar(tabla, orden), [tabla, orden]);
  // The index is taken before filtering because `orden.columna` counts in the full column list. If
  // column 1 is hidden, the second visible header still carries i = 2 and sorts by its own values.
  const visibles = tabla.columnas
    .map((c, i) => ({ c, i }))
    .filter(({ c }) => !c.soloArchivo && !(mobile && c.soloAncho));
  // Chosen apart from the screen: columns hidden on a phone by `soloAncho` still go to the file.
  const archivo = tabla.columnas.filter((c) => !c.soloPantalla);
  const titulo = useId();
  // The last page index: 25 rows by 10 give ceil(2.5) - 1 = 2. No rows would give -1, which is
  // raised to 0.
  const ultima = Math.max(0, Math.ceil(filas.length / porPagina) - 1);
  // Clamped while rendering: if a new filter leaves two pages while n is 4, page 1 is shown and
  // not an empty body.
  const actual = Math.min(n, ultima);

  // Closes over the sorted `filas` of this render. `total` is the number of rows, whereas `footer`
  // is the totals row passed through the same columns, so its cells line up with the rest.
  const crear = async (): Promise<ExportTable> => ({
    name: tabla.titulo,
    columns: archivo.map((c) => ({ header: c.titulo, kind: c.kind, width: c.ancho })),
    rows: rowsOf(filas, (f) => archivo.map((c) => c.valor(f))),
    total: filas.length,
    footer: tabla.total ? [archivo.map((c) => c.valor(tabla.total as T))] : undefined,
  });

  return (
    <Card sx={{ p: { xs: 1.5, sm: 2 } }} data-report-table={tabla.id}>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, mb: 1, flexWrap: 'wrap' }}>
        <Typography
          id={titulo}
          variant="subtitle1"
          component="h2"
          sx={{ fontWeight: 700, flex: 1 }}
        >
          {tabla.titulo}
        </Typography>
        <ExportMenu
          nombre={props.nombre}
          crear={crear}
          avisar={props.avisar}
          disabled={filas.length === 0}
        />
      </Stack>
      {filas.length === 0 ? (
        <Typography color="text.secondary" sx={{ py: 2 }}>
          {tabla.vacio}
        </Typography>
      ) : (
        <>
          <Table size="small" aria-labelledby={titulo} sx={{ tableLayout: 'fixed' }}>
            <TableHead>
              <TableRow>
                {visibles.map(({ c, i }) => (
                  <TableCell
                    key={i}
                    align={c.numero ? 'right' : 'left'}
                    sortDirection={orden.columna === i ? (orden.asc ? 'asc' : 'desc') : false}
                    // A name leads the row and takes the room it needs.
                    sx={{
                      px: 1,
                      ...(i === 0 && c.kind === 'text' ? { width: mobile ? '40%' : '34%' } : {}),
                    }}
                  >
                    <TableSortLabel
                      active={orden.columna === i}
                      direction={orden.columna === i && orden.asc ? 'asc' : 'desc'}
                      onClick={() => {
                        // A second click on the same column flips the direction. A new column
                        // starts descending when it is numeric, so the largest come first, and
                        // ascending otherwise.
                        setOrden((o) =>
                          o.columna === i
                            ? { columna: i, asc: !o.asc }
                            : { columna: i, asc: !c.numero },
                        );
                        // A new order changes which rows fall on each page, so reading starts
                        // again from the first.
                        setN(0);
                      }}
                      sx={{ minHeight: 48 }}
                    >
                      {c.titulo}
                    </TableSortLabel>
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {pagina(filas, actual, porPagina).map((f, k) => (
                <TableRow key={k}>
                  {visibles.map(({ c, i }) => (
                    <TableCell
                      key={i}
                      align={c.numero ? 'right' : 'left'}
                      sx={{ px: 1, overflowWrap: 'break-word' }}
                    >
                      {c.texto(f)}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
            {tabla.total && (
              <TableFooter>
                <TableRow>
                  {visibles.map(({ c, i }) => (
                    <TableCell
                      key={i}
                      align={c.numero ? 'right' : 'left'}
                      sx={{
                        px: 1,
                        fontWeight: 700,
                        color: 'text.primary',
                        fontSize: 14,
                        overflowWrap: 'break-word',
                      }}
                    >
                      {c.texto(tabla.total as T)}
                    </TableCell>
                  ))}
                </TableRow>
              </TableFooter>
            )}
          </Table>
          {filas.length > porPagina && (
            <Box sx={{ overflow: 'hidden' }}>
              <TablePagination
                component="div"
                count={filas.length}
                page={actual}
                onPageChange={(_, p) => setN(p)}
                rowsPerPage={porPagina}
                rowsPerPageOptions={[]}
                labelDisplayedRows={({ from, to, count }) => `${from}–${to} de ${count}`}
                getItemAriaLabel={(t) => (t === 'next' ? 'Pagina siguiente' : 'Pagina anterior')}
                slotProps={{
                  actions: { nextButton: { size: 'large' }, previousButton: { size: 'large' } },
                }}
              />
            </Box>
          )}
        </>
      )}
    </Card>
  );
}
