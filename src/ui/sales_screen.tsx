/*
 * Shows a company's sales and carries out what the user asks of a row. The date range and the
 * search text make one filter; the filter loads the list, and only the loaded list sets off the
 * query for its summary. Issuing, document status, voiding and returns are worked out in other
 * modules, which get repositories, dialogs and messages through deps. Printing and the detail
 * dialog run under impresion, and load the sale's items first; issuing, status queries and voids
 * run under accion and end by reloading the list.
 */
import { Close, DateRange, ReceiptLong, Search } from '@mui/icons-material';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  LinearProgress,
  List,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import type { Sale } from '../data/models';
import { ReturnRepo } from '../data/repos/return_repo';
import { SaleRepo } from '../data/repos/sale_repo';
import { FacturacionService as F } from '../services/facturacion';
import { printTicket } from './printing/lazy';
import { useAction } from './hooks/use_action';
import { useLoad } from './hooks/use_load';
import { useSession } from './hooks/use_session';
import { useSnack } from './hooks/use_snack';
import { useFieldHint } from './widgets/layout';
import {
  anularVenta,
  consultar,
  emitir,
  tipoReintento,
  type AccionesDeps,
} from './sales/actions_rules';
import { verDetalleVenta } from './sales/sale_detail';
import { useDevoluciones } from './sales/return_hook';
import { porQueNoAnular } from './sales/return_rules';
import { elegirRango, pedirMotivo } from './sales/dialogs';
import {
  avisoTope,
  cargarVentas,
  estadoDe,
  filtroHistorial,
  rangoDeHoy,
  subtituloVentas,
  textoRango,
  type Entrada,
  type Rango,
} from './sales/sales_rules';
import { VentaFila } from './sales/sale_row';
import { confirmDialog } from './widgets/confirm_dialog';
import { EmptyState } from './widgets/empty_state';
import { IconTextField } from './widgets/icon_text_field';
import { ScreenHeader } from './widgets/screen_header';

/**
 * "Ventas": the company's sales of a range, newest first, with the range's count and total;
 * detail, reprint, issuing later, document status, returns and voiding from each row.
 */
export function SalesScreen() {
  const { company, user } = useSession();
  const hint = useFieldHint('Buscar por cliente o numero de comprobante...');
  const snack = useSnack();
  // Built once, when the screen mounts, and kept across renders. Both repositories stand in the
  // dependency lists below, where a new object on each render would count as a change.
  const [repo] = useState(() => new SaleRepo(company.id));
  const [returns] = useState(() => new ReturnRepo(company.id));
  // The clock is read only on mount: a screen left open past midnight keeps the day it started
  // with until another range is picked. A null range means no date filter.
  const [rango, setRango] = useState<Rango | null>(() => rangoDeHoy(new Date()));
  const [texto, setTexto] = useState('');
  // Memoized so that the filter is a new object only when the range or the text changes; a render
  // for another reason, such as a finished print, leaves the list's dependencies as they were.
  const filtro = useMemo(() => filtroHistorial(rango, texto), [rango, texto]);
  const lista = useLoad(
    () => cargarVentas(repo, company, filtro, F, returns),
    [repo, company, filtro, returns],
    { errorPrefix: 'No se pudieron cargar las ventas: ' },
  );
  // Undefined until a first list has loaded. The summary, the row states and the choice of what to
  // render all hang on it.
  const l = lista.data;
  // The whole range, once the list is shown: over years of sales it takes longer than the list.
  const resumen = useLoad(async () => (l ? repo.historySummary(l.filtro) : undefined), [repo, l]);
  // Read for the company rather than per sale; the rows and the actions below share this one
  // result.
  const config = useLoad(() => F.config(company), [company]);
  const accion = useAction('');
  const impresion = useAction('Error al imprimir: ');

  const recargar = () => lista.refresh();

  // What the functions of actions_rules need from the screen. It is rebuilt on each render, so an
  // action sees the config and the user of the render in which it was started.
  const deps: AccionesDeps = {
    company,
    // What a void gives back goes through this till's cash drawer, in the name of who voids.
    sales: { withItems: (s) => repo.withItems(s), voidSale: (s) => repo.voidSale(s, user) },
    fact: F,
    // Uses the loaded config, or asks for it when an action starts before that load has finished.
    // A loaded false is kept, since only a missing config makes ?? go on to the second read.
    habilitado: async () => (config.data ?? (await F.config(company))).habilitado,
    confirmar: confirmDialog,
    pedirMotivo,
    avisar: (t, error = false) => snack(t, { error }),
    // Reads the returns at the moment of asking, not from the list, so a return made since the
    // list was loaded counts in the answer.
    noAnulable: async (s) => porQueNoAnular(await returns.state(s.id)),
  };
  // Returns share accion and recargar with the other row actions, on top of everything in deps.
  const devoluciones = useDevoluciones({ ...deps, returns, accion, recargar });

  /** `_reprint`: a sale already loaded with its items, with its cached document status. */
  const imprimir = async (conLineas: Sale) =>
    printTicket(company, conLineas, { cpe: await F.cacheDeVenta(conLineas.id) });
  // Items are loaded here because imprimir expects a sale that already has its lines.
  const reimprimir = (sale: Sale) =>
    impresion.run(async () => imprimir(await repo.withItems(sale)));

  // Gathers the items, the document state and the returns before the dialog opens. A truthy answer
  // from the dialog prints the same loaded sale, with no second read of its items.
  const detalle = (sale: Sale) =>
    impresion.run(async () => {
      const conLineas = await repo.withItems(sale);
      // Rows exist only once l is set; the fallback, a sale that is not queued, covers the case
      // the type still allows.
      const estado = l ? estadoDe(l, sale) : { enCola: false };
      const d = await devoluciones.detalle(sale.id);
      if (await verDetalleVenta(conLineas, estado, company.currencySymbol, d)) {
        await imprimir(conLineas);
      }
    });

  // Detail and returns leave early: the first only reads, and the second was handed accion and
  // recargar itself. The other entries share one accion run with one reload at its end. For
  // example, 'emit01' calls emitir with '01', while 'cpe_retry' takes the type from the cached
  // status and passes true as the last argument.
  const onEntrada = (e: Entrada, sale: Sale) => {
    if (e === 'detail') {
      void detalle(sale);
      return;
    }
    if (e === 'return') return devoluciones.devolver(sale);
    // Taken before the action starts, so it is the status the user saw on the row. Without one,
    // 'cpe_refresh' queries nothing and just reloads the list.
    const cpe = lista.data?.estados.get(sale.id);
    void accion.run(async () => {
      try {
        if (e === 'emit03' || e === 'emit01')
          await emitir(deps, sale, e === 'emit03' ? '03' : '01');
        else if (e === 'cpe_retry') await emitir(deps, sale, tipoReintento(cpe), true);
        else if (e === 'cpe_refresh' && cpe) await consultar(deps, sale, cpe);
        else if (e === 'void') await anularVenta(deps, sale);
      } finally {
        // Runs after a failure too, since a failed step may already have changed what is stored.
        // The error goes on to accion once the reload is over.
        await recargar();
      }
    });
  };

  const elegir = async () => {
    // Leaving the dialog without a range keeps the current one; the filter is removed only by the
    // close button beside it.
    const r = await elegirRango(rango);
    if (r) setRango(r);
  };

  // Compares the rows shown with the summary, which is still undefined while its slower query
  // runs.
  const tope = l ? avisoTope(l.ventas.length, resumen.data) : undefined;
  // False until the config arrives, so the first rows may be drawn as if invoicing were off.
  const habilitado = config.data?.habilitado ?? false;
  // The body depends on l alone: a spinner before the first list, the empty state for zero sales,
  // otherwise the card. A later load leaves the rows in place and shows the thin bar, whose box
  // keeps its 4 pixels at all times so that the rows do not jump. The subtitle is dimmed while
  // either query runs, as its total may not match the filter yet.
  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 1100, mx: 'auto' }}>
      <ScreenHeader
        title="Ventas"
        subtitle={
          resumen.data && (
            <Box
              component="span"
              data-testid="ventas-resumen"
              sx={{ opacity: lista.loading || resumen.loading ? 0.5 : 1 }}
            >
              {subtituloVentas(resumen.data, company.currencySymbol)}
            </Box>
          )
        }
        actions={[
          <Button
            key="rango"
            variant="outlined"
            startIcon={<DateRange />}
            onClick={() => void elegir()}
            sx={{ minHeight: 48 }}
          >
            {textoRango(rango)}
          </Button>,
          ...(rango
            ? [
                <Tooltip key="quitar" title="Quitar filtro de fechas">
                  <IconButton
                    aria-label="Quitar filtro de fechas"
                    onClick={() => setRango(null)}
                    sx={{ width: 48, height: 48 }}
                  >
                    <Close />
                  </IconButton>
                </Tooltip>,
              ]
            : []),
        ]}
      />
      <IconTextField
        fullWidth
        icon={<Search />}
        {...hint}
        value={texto}
        onChange={(e) => setTexto(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': 'Buscar ventas', type: 'search' } }}
        sx={{ mb: 2 }}
      />
      {tope && (
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          {tope}
        </Typography>
      )}
      <Box sx={{ height: 4 }}>{l && lista.loading && <LinearProgress aria-label="Cargando" />}</Box>
      {!l ? (
        <Box sx={{ textAlign: 'center', py: 4 }}>
          {lista.loading && <CircularProgress aria-label="Cargando ventas" />}
        </Box>
      ) : l.ventas.length === 0 ? (
        <EmptyState
          icon={<ReceiptLong />}
          title="Sin ventas en este periodo"
          message="Las ventas que registres apareceran aqui."
        />
      ) : (
        <Card variant="outlined">
          <List disablePadding aria-label="Ventas">
            {l.ventas.map((s, i) => (
              <VentaFila
                key={s.id}
                sale={s}
                estado={estadoDe(l, s)}
                habilitado={habilitado}
                devolver={devoluciones.permitido}
                simbolo={company.currencySymbol}
                onEntrada={onEntrada}
                onReimprimir={(sale) => void reimprimir(sale)}
                divider={i < l.ventas.length - 1}
              />
            ))}
          </List>
        </Card>
      )}
    </Box>
  );
}

export default SalesScreen;
