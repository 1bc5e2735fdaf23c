/*
 * Builds one filter from the chosen period, branch and seller and feeds it to everything below:
 * the loaded report, the exports, the file names and the sales register. Changing a choice gives a
 * new filter object, which is the dependency that makes the report load again, and the figures,
 * charts and tables are all drawn from that one result. The branch and seller lists load apart
 * from it, so a filter change leaves them alone. The administrator flag decides whether the seller
 * picker, the tabs, the register and the per-seller table exist, and otherwise ties the filter to
 * the user's own id.
 */
import { Box, CircularProgress, MenuItem, Stack, Tab, Tabs, TextField } from '@mui/material';
import { lazy, useMemo, useState } from 'react';
import { BranchRepo } from '../data/repos/branch_repo';
import { ReportRepo, type ReportFilter } from '../data/repos/report_repo';
import { useLoad } from './hooks/use_load';
import { useSession } from './hooks/use_session';
import { useSnack } from './hooks/use_snack';
import { Cifras } from './reports/figures';
import { tablaDeVentas } from './reports/exports';
import { RegisterTab } from './reports/register_tab';
import { ExportMenu, TablaReporte } from './reports/report_table';
import {
  cargarReporte,
  cifras,
  nombreArchivo,
  PERIODOS,
  rangoDePeriodo,
  tablaDeGrupos,
  tablaDeProductos,
  textoRango,
  type Periodo,
  type Rango,
} from './reports/reports_rules';
import { PRIMER_DIA, ultimoDia } from './sales/sales_rules';
import { LazyPage } from './widgets/pending';
import { elegirRangoDeFechas } from './widgets/range_dialog';
import { ScreenHeader } from './widgets/screen_header';

/**
 * The chart code is fetched the first time Graficos renders, which happens only once the summary
 * has data. A lazy component suspends while it loads, so it has to stay inside LazyPage.
 */
const Graficos = lazy(() => import('./reports/charts'));

/** The choice of every branch or seller. */
const TODAS = 'todas';

/**
 * "Reportes": the period's figures against the period before, charts, tables and exports; and
 * for an administrator the sales register. A seller sees only their own sales.
 */
export default function ReportsScreen() {
  const { company, user, auth } = useSession();
  const admin = user.isAdmin;
  const snack = useSnack();
  const avisar = (texto: string, error = false) => snack(texto, { error });
  // The initializer runs once, so the same repository object lasts as long as the screen. Built on
  // every render instead, it would be a new dependency each time and the report would never stop
  // reloading.
  const [repo] = useState(() => new ReportRepo(company.id));
  const [periodo, setPeriodo] = useState<Periodo>('mes');
  // The last custom range accepted. It is kept when a preset period is chosen, so the range dialog
  // opens on it again.
  const [rango, setRango] = useState<Rango | undefined>();
  const [sucursal, setSucursal] = useState(TODAS);
  const [vendedor, setVendedor] = useState(TODAS);
  // Only the administrator's tabs change this, so for a seller it stays on 'resumen'; the render
  // checks admin as well before showing the register.
  const [vista, setVista] = useState<'resumen' | 'registro'>('resumen');
  // Memoized because the object's identity drives the loading and because it reads the clock:
  // without the memo each render would make a new filter and a new load. TODAS becomes null,
  // meaning no restriction. For a seller userId is their own id whatever vendedor holds; this is
  // what limits the report to their sales.
  const filtro = useMemo<ReportFilter>(
    () => ({
      ...rangoDePeriodo(periodo, new Date(), rango),
      branchId: sucursal === TODAS ? null : sucursal,
      userId: admin ? (vendedor === TODAS ? null : vendedor) : user.id,
    }),
    [periodo, rango, sucursal, vendedor, admin, user.id],
  );
  // Fills the two pickers. The users of the company are requested only for an administrator; until
  // the lists arrive the pickers offer just the TODAS entry.
  const opciones = useLoad(
    async () => ({
      sucursales: await new BranchRepo(company.id).all(),
      vendedores: admin ? await auth.repo.usersOf(company.id) : [],
    }),
    [company.id, admin, auth.repo],
  );
  const datos = useLoad(() => cargarReporte(repo, filtro), [repo, filtro], {
    errorPrefix: 'No se pudo cargar el reporte: ',
  });
  // Without data the spinner shows. When data is present while another load runs, the old report
  // stays on screen at 0.6 opacity instead of vanishing.
  const d = datos.data;
  const simbolo = company.currencySymbol;

  // A preset applies at once. 'rango' applies only after the dialog returns days, so the filter is
  // never worked out for a custom period that has none.
  const elegirPeriodo = async (p: Periodo) => {
    if (p !== 'rango') {
      setPeriodo(p);
      return;
    }
    const r = await elegirRangoDeFechas(rango ?? null, PRIMER_DIA, ultimoDia(new Date()));
    // Cancelled: period and range both stay as they were, so a screen on 'mes' remains on 'mes'.
    if (!r) return;
    setRango(r);
    setPeriodo('rango');
  };

  // Shared by the pickers: from the sm width up they divide the row evenly but keep at least 180
  // px; below it they stack at full width.
  const seleccion = { fullWidth: true, sx: { flex: { sm: 1 }, minWidth: { sm: 180 } } } as const;
  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 1200, mx: 'auto' }}>
      <ScreenHeader
        title="Reportes"
        subtitle={`${textoRango(filtro)}${admin ? '' : ' · Mis ventas'}`}
        actions={[
          <ExportMenu
            key="ventas"
            label="Exportar ventas"
            nombre={nombreArchivo('ventas', filtro)}
            crear={() => tablaDeVentas(repo, filtro, simbolo)}
            avisar={avisar}
          />,
        ]}
      />
      <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 1.5, mb: 2 }}>
        <TextField
          select
          label="Periodo"
          value={periodo}
          onChange={(e) => void elegirPeriodo(e.target.value as Periodo)}
          {...seleccion}
          slotProps={{
            select: {
              // "Rango…" asks again for its days when chosen while shown.
              onClick: (e) => {
                // The select fires no change event when the option picked is the one already
                // shown, so this click handler covers that case. It reads the data-value set on
                // each menu item. The periodo test keeps the two paths apart: going from 'mes' to
                // 'rango' passes through onChange alone, because periodo is still 'mes' at the
                // click, and the dialog opens once.
                const v = (e.target as HTMLElement).dataset.value;
                if (v === 'rango' && periodo === 'rango') void elegirPeriodo('rango');
              },
            },
          }}
        >
          {PERIODOS.map((p) => (
            <MenuItem key={p.id} value={p.id} data-value={p.id} sx={{ minHeight: 48 }}>
              {p.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Sucursal"
          value={sucursal}
          onChange={(e) => setSucursal(e.target.value)}
          {...seleccion}
        >
          <MenuItem value={TODAS} sx={{ minHeight: 48 }}>
            Todas las sucursales
          </MenuItem>
          {(opciones.data?.sucursales ?? []).map((b) => (
            <MenuItem key={b.id} value={b.id} sx={{ minHeight: 48 }}>
              {b.name}
            </MenuItem>
          ))}
        </TextField>
        {admin && (
          <TextField
            select
            label="Vendedor"
            value={vendedor}
            onChange={(e) => setVendedor(e.target.value)}
            {...seleccion}
          >
            <MenuItem value={TODAS} sx={{ minHeight: 48 }}>
              Todos los vendedores
            </MenuItem>
            {(opciones.data?.vendedores ?? []).map((u) => (
              <MenuItem key={u.id} value={u.id} sx={{ minHeight: 48 }}>
                {u.name}
              </MenuItem>
            ))}
          </TextField>
        )}
      </Stack>
      {admin && (
        <Tabs
          value={vista}
          onChange={(_, v: 'resumen' | 'registro') => setVista(v)}
          sx={{ mb: 2, borderBottom: 1, borderColor: 'divider' }}
        >
          <Tab value="resumen" label="Resumen" sx={{ minHeight: 48 }} />
          <Tab value="registro" label="Registro de ventas" sx={{ minHeight: 48 }} />
        </Tabs>
      )}
      {vista === 'registro' && admin ? (
        <RegisterTab
          company={company}
          repo={repo}
          filtro={filtro}
          simbolo={simbolo}
          avisar={avisar}
        />
      ) : !d ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress aria-label="Cargando el reporte" />
        </Box>
      ) : (
        <Stack sx={{ gap: 2, opacity: datos.loading ? 0.6 : 1 }} data-testid="reporte">
          <Cifras cifras={cifras(d.figuras, d.anteriores, simbolo, auth.canViewCost)} />
          <LazyPage>
            <Graficos
              tituloTiempo={d.tituloTiempo}
              tiempo={d.tiempo}
              metodos={d.metodos}
              categorias={d.categorias}
              simbolo={simbolo}
            />
          </LazyPage>
          <TablaReporte
            tabla={tablaDeProductos(d.productos, simbolo)}
            nombre={nombreArchivo('productos', filtro)}
            ordenInicial={{ columna: 3, asc: false }}
            avisar={avisar}
          />
          <Box
            sx={{
              display: 'grid',
              gap: 2,
              gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' },
            }}
          >
            {[
              admin &&
                tablaDeGrupos('vendedores', 'Por vendedor', 'Vendedor', d.vendedores, simbolo),
              tablaDeGrupos('sucursales', 'Por sucursal', 'Sucursal', d.sucursales, simbolo),
              tablaDeGrupos('horas', 'Por hora del dia', 'Hora', d.horas, simbolo),
              tablaDeGrupos('metodos', 'Por metodo de pago', 'Metodo de pago', d.metodos, simbolo),
            ]
              .filter((t) => t !== false)
              .map((t) => (
                <TablaReporte
                  key={t.id}
                  tabla={t}
                  nombre={nombreArchivo(t.archivo, filtro)}
                  ordenInicial={{ columna: t.id === 'horas' ? 0 : 2, asc: t.id === 'horas' }}
                  avisar={avisar}
                />
              ))}
          </Box>
        </Stack>
      )}
    </Box>
  );
}
