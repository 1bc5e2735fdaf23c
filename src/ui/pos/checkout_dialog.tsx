import { Check, ExpandMore, Visibility } from '@mui/icons-material';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Alert,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  InputAdornment,
  LinearProgress,
  MenuItem,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { Money } from '../../core/format';
import type { SaleAmounts } from '../../core/sale_amounts';
import type { Company, Customer } from '../../data/models';
import type { DatosDoc } from '../../services/consulta_doc';
import type { Verificacion } from '../../services/facturacion';
import {
  _problemaCliente,
  largoMaximoNumero,
  tiposDocPara,
  type KindDoc,
  type TipoDocCliente,
} from '../cliente_rules';
import { VerificacionPanel } from '../facturacion_widgets';
import { useDialogWidth } from '../widgets/layout';
import { AmountText } from './amount_text';
import { NumberField } from '../widgets/number_field';
import { openOverlay } from '../widgets/overlay';
import { anyTooLong, limitProps } from '../widgets/text_limits';
import {
  BuscadorCliente,
  COMPROBANTES,
  METODOS_PAGO,
  MONTO_INVALIDO,
  MONTO_RULES,
  PORCENTAJE_RULES,
  IMPORTE_INVALIDO,
  OPCIONES_INICIALES,
  REGIMENES_PERCEPCION,
  esElectronico,
  etiquetaBotonPrincipal,
  extrasFactura,
  leerMontoRecibido,
  lineasExtra,
  mensajeEsAviso,
  montoInicial,
  prefill,
  problemaOpciones,
  puedeContinuar,
  vueltoCents,
  type CambioLookup,
  type CodigoRegimen,
  type CustomerFields,
  type OpcionesFactura,
} from './checkout_rules';
import type { VistaPrevia } from './preview_dialog';
import type { Cobro } from './sale_steps';

export interface CheckoutDeps {
  company: Company;
  amounts: SaleAmounts;
  cartCustomer: Customer | undefined;
  verificar(): Promise<Verificacion>;
  buscarLocales(texto: string): Promise<Customer[]>;
  consultar(tipo: 'ruc' | 'dni', numero: string): Promise<DatosDoc>;
  vistaPrevia(v: Omit<VistaPrevia, 'company' | 'lines' | 'amounts'>): Promise<boolean>;
}

/** "Cobrar venta": resolves to what was confirmed, or undefined when cancelled. */
export function abrirCobro(deps: CheckoutDeps): Promise<Cobro | undefined> {
  return openOverlay<Cobro | undefined>(
    ({ open, close }) => <CheckoutView open={open} close={close} deps={deps} />,
    undefined,
  );
}

/** What asynchronous answers read: the fields as they are now, and whether the dialog is open. */
class Vivo {
  open = true;
  constructor(public cli: CustomerFields) {}
  abrir(open: boolean): void {
    this.open = open;
  }
  fijar(cli: CustomerFields): void {
    this.cli = cli;
  }
}

function CheckoutView(props: {
  open: boolean;
  close: (c: Cobro | undefined) => void;
  deps: CheckoutDeps;
}) {
  const { deps } = props;
  const { company, amounts } = deps;
  const cur = company.currencySymbol;
  const width = useDialogWidth(380);
  const [metodo, setMetodo] = useState<string>(METODOS_PAGO[0]);
  const [kind, setKind] = useState<KindDoc>('nv');
  const [verif, setVerif] = useState<Verificacion | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  const [cli, setCli] = useState<CustomerFields>({
    tipo: 'SIN',
    numero: '',
    nombre: '',
    direccion: '',
  });
  const [guardar, setGuardar] = useState(true);
  const [buscando, setBuscando] = useState(false);
  const [mensaje, setMensaje] = useState<string | undefined>(undefined);
  const [opc, setOpc] = useState<OpcionesFactura>(OPCIONES_INICIALES);
  const [montoTexto, setMontoTexto] = useState(() => montoInicial(amounts.total));
  const [previewing, setPreviewing] = useState(false);

  const [live] = useState(() => new Vivo(cli));
  useEffect(() => {
    live.abrir(props.open);
    return () => live.abrir(false);
  }, [props.open, live]);
  const abierto = () => live.open;
  const buscador = useMemo(
    () =>
      new BuscadorCliente({
        buscarLocales: deps.buscarLocales,
        consultar: deps.consultar,
        actual: () => live.cli,
        abierto: () => live.open,
        enCurso: (r) => live.open && setBuscando(r),
      }),
    [deps, live],
  );

  const aplicar = (c: CambioLookup | undefined) => {
    if (!c || !live.open) return;
    setCli((prev) => ({
      ...prev,
      ...(c.nombre !== undefined ? { nombre: c.nombre } : {}),
      ...(c.direccion !== undefined ? { direccion: c.direccion } : {}),
    }));
    setMensaje(c.mensaje);
    if (c.guardar !== undefined) setGuardar(c.guardar);
  };
  const buscar = (tipo: TipoDocCliente, numero: string) => {
    buscador.buscar(tipo, numero).then(aplicar, () => undefined);
  };
  const cambiarCli = (next: CustomerFields) => {
    live.fijar(next);
    setCli(next);
  };

  const cargarVerif = () => {
    if (verif !== undefined || checking) return;
    setChecking(true);
    deps.verificar().then(
      (v) => {
        if (!abierto()) return;
        setVerif(v);
        setChecking(false);
      },
      () => live.open && setChecking(false),
    );
  };

  const cambiarKind = (k: KindDoc) => {
    setKind(k);
    if (!esElectronico(k)) return;
    buscador.olvidar();
    setMensaje(undefined);
    const next = prefill(k, deps.cartCustomer, amounts.total, cur);
    cambiarCli(next);
    cargarVerif();
    buscar(next.tipo, next.numero);
  };

  const monto = leerMontoRecibido(montoTexto);
  const vuelto = vueltoCents(monto, amounts);
  const problema = _problemaCliente({ kind, ...cli, total: amounts.total, currencySymbol: cur });
  const probOpc = problemaOpciones(kind, opc);
  // The name and address are kept with the sale and the customer: within their columns' limits.
  const largo = anyTooLong([
    ['customer_name', cli.nombre],
    ['address', cli.direccion],
  ]);
  const enabled =
    !previewing &&
    !largo &&
    puedeContinuar({
      kind,
      monto,
      amounts,
      problema,
      problemaOpciones: probOpc,
      verificacion: verif,
    });

  const cobro = (): Cobro => ({
    kind,
    metodo,
    montoTexto,
    cliente: cli,
    guardarCliente: guardar,
    extras: extrasFactura(kind, opc),
  });

  // Enter in "Monto recibido" and the main button are one path: a boleta or factura is never
  // confirmed without its checks and its preview.
  const principal = async () => {
    if (!enabled) return;
    if (!esElectronico(kind)) {
      props.close(cobro());
      return;
    }
    setPreviewing(true);
    const ok = await deps.vistaPrevia({
      kind,
      tipo: cli.tipo,
      numero: cli.numero.trim(),
      nombre: cli.nombre,
      direccion: cli.direccion,
      extras: lineasExtra(kind, opc),
      metodo,
    });
    if (!abierto()) return;
    setPreviewing(false);
    if (ok) props.close(cobro());
  };

  const electronico = esElectronico(kind);
  const sin = cli.tipo === 'SIN';
  const ruc = cli.tipo === 'RUC';

  return (
    <Dialog
      open={props.open}
      onClose={() => props.close(undefined)}
      aria-labelledby="checkout-title"
      scroll="paper"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id="checkout-title">Cobrar venta</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ bgcolor: 'rgba(79,70,229,0.08)', borderRadius: 3, p: 2 }}>
          <Typography variant="body2" color="text.secondary">
            Total a cobrar
          </Typography>
          <AmountText
            text={Money.format(amounts.total, cur)}
            maxPx={34}
            sx={{ fontWeight: 800 }}
            data-testid="checkout-total"
          />
        </Box>
        <TextField
          select
          label="Metodo de pago"
          value={metodo}
          onChange={(e) => setMetodo(e.target.value)}
        >
          {METODOS_PAGO.map((m) => (
            <MenuItem key={m} value={m}>
              {m}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Comprobante"
          value={kind}
          onChange={(e) => cambiarKind(e.target.value as KindDoc)}
        >
          {COMPROBANTES.map((c) => (
            <MenuItem key={c.kind} value={c.kind}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>

        {electronico && (
          <Stack sx={{ gap: 1.5 }} data-testid="customer-section">
            {checking || verif === undefined ? (
              <LinearProgress aria-label="Verificando la facturacion electronica" />
            ) : (
              // Its warnings only while the kind can be issued.
              <VerificacionPanel
                verificacion={verif}
                tipo={kind}
                avisos={verif.puedeEmitir(kind)}
              />
            )}
            <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
              Datos del cliente
            </Typography>
            <Stack direction="row" sx={{ gap: 1 }}>
              <TextField
                select
                label="Tipo"
                value={cli.tipo}
                sx={{ width: 112, flex: 'none' }}
                onChange={(e) => {
                  const tipo = e.target.value as TipoDocCliente;
                  const numero = cli.numero.slice(0, largoMaximoNumero(tipo));
                  cambiarCli({ ...cli, tipo, numero });
                  buscador.olvidar();
                  setMensaje(undefined);
                  buscar(tipo, numero);
                }}
              >
                {tiposDocPara(kind).map((t) => (
                  <MenuItem key={t.tipo} value={t.tipo}>
                    {t.label}
                  </MenuItem>
                ))}
              </TextField>
              <TextField
                label="Numero"
                value={cli.numero}
                disabled={sin}
                sx={{ flex: 1, minWidth: 0 }}
                onChange={(e) => {
                  const numero = e.target.value.slice(0, largoMaximoNumero(cli.tipo));
                  cambiarCli({ ...cli, numero });
                  buscar(cli.tipo, numero);
                }}
                slotProps={{
                  htmlInput: {
                    maxLength: largoMaximoNumero(cli.tipo),
                    inputMode: cli.tipo === 'CE' ? 'text' : 'numeric',
                  },
                  input: {
                    endAdornment: buscando ? (
                      <InputAdornment position="end">
                        <CircularProgress size={18} aria-label="Buscando" />
                      </InputAdornment>
                    ) : undefined,
                  },
                }}
              />
            </Stack>
            <TextField
              label={ruc ? 'Razon social' : 'Nombre'}
              value={cli.nombre}
              disabled={sin}
              onChange={(e) => cambiarCli({ ...cli, nombre: e.target.value })}
              {...limitProps('customer_name', cli.nombre)}
            />
            {ruc && (
              <TextField
                label="Direccion (opcional)"
                value={cli.direccion}
                onChange={(e) => cambiarCli({ ...cli, direccion: e.target.value })}
                {...limitProps('address', cli.direccion)}
              />
            )}
            {sin && (
              <Typography variant="body2" color="text.secondary">
                Se emitira a nombre de &quot;Clientes varios&quot;.
              </Typography>
            )}
            {mensaje !== undefined && (
              <Typography
                variant="body2"
                data-testid="lookup-message"
                sx={{ color: mensajeEsAviso(mensaje) ? '#B45309' : '#1B5E20' }}
              >
                {mensaje}
              </Typography>
            )}
            {!sin && (
              <FormControlLabel
                control={
                  <Checkbox
                    checked={guardar}
                    onChange={(e) => setGuardar(e.target.checked)}
                    sx={{ p: 1.5 }}
                  />
                }
                label="Guardar en mis clientes"
              />
            )}
            {problema !== undefined && (
              <Typography variant="body2" color="error" data-testid="customer-problem">
                {problema}
              </Typography>
            )}
            {kind === '01' && <OpcionesAvanzadas o={opc} set={setOpc} problema={probOpc} />}
          </Stack>
        )}

        <NumberField
          autoFocus
          label={`Monto recibido (${cur})`}
          value={montoTexto}
          rules={MONTO_RULES}
          invalidText={MONTO_INVALIDO}
          showErrors
          onChange={(t) => setMontoTexto(t)}
          onFocus={(e) => e.target.select()}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void principal();
            }
          }}
        />
        <Stack
          direction="row"
          sx={{ justifyContent: 'space-between', alignItems: 'baseline', flexWrap: 'wrap' }}
        >
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            Vuelto
          </Typography>
          <Typography
            variant="h6"
            data-testid="vuelto"
            sx={{ ml: 'auto', fontWeight: 800, color: vuelto === null ? 'error.main' : '#1B5E20' }}
          >
            {vuelto === null ? '—' : Money.format(vuelto / 100, cur)}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5, '& .MuiButton-root': { minHeight: 48 } }}>
        <Button onClick={() => props.close(undefined)}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={!enabled}
          startIcon={electronico ? <Visibility /> : <Check />}
          onClick={() => void principal()}
        >
          {etiquetaBotonPrincipal(kind)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function OpcionesAvanzadas(props: {
  o: OpcionesFactura;
  set: (o: OpcionesFactura) => void;
  problema: string | undefined;
}) {
  const { o } = props;
  const upd = (c: Partial<OpcionesFactura>) => props.set({ ...o, ...c });
  return (
    <Accordion disableGutters variant="outlined" sx={{ borderRadius: 2 }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography variant="body2">
          Opciones avanzadas (detraccion, percepcion, anticipo)
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <FormControlLabel
          control={
            <Switch
              checked={o.detraccion}
              onChange={(e) => upd({ detraccion: e.target.checked })}
            />
          }
          label="Operacion sujeta a detraccion"
        />
        {o.detraccion && (
          <>
            <Stack direction="row" sx={{ gap: 1 }}>
              <TextField
                label="Cod. bien/servicio"
                value={o.codBien}
                onChange={(e) => upd({ codBien: e.target.value })}
                sx={{ flex: 1, minWidth: 0 }}
              />
              <NumberField
                label="%"
                value={o.porcentajeDetraccion}
                rules={PORCENTAJE_RULES}
                invalidText="Invalido"
                onChange={(t) => upd({ porcentajeDetraccion: t })}
                sx={{ width: 96, flex: 'none' }}
              />
            </Stack>
            <TextField
              label="Cta. Banco de la Nacion"
              value={o.ctaBanco}
              onChange={(e) => upd({ ctaBanco: e.target.value })}
            />
          </>
        )}
        <FormControlLabel
          control={
            <Switch
              checked={o.percepcion}
              onChange={(e) => upd({ percepcion: e.target.checked })}
            />
          }
          label="Percepcion en la venta"
        />
        {o.percepcion && (
          <TextField
            select
            label="Regimen"
            value={o.regimen}
            onChange={(e) => upd({ regimen: e.target.value as CodigoRegimen })}
          >
            {REGIMENES_PERCEPCION.map((r) => (
              <MenuItem key={r.codigo} value={r.codigo}>
                {r.label}
              </MenuItem>
            ))}
          </TextField>
        )}
        <FormControlLabel
          control={
            <Switch checked={o.anticipo} onChange={(e) => upd({ anticipo: e.target.checked })} />
          }
          label="Descontar un anticipo"
        />
        {o.anticipo && (
          <>
            <TextField
              label="Factura de anticipo"
              placeholder="Ej. F001-12"
              value={o.facturaAnticipo}
              onChange={(e) => upd({ facturaAnticipo: e.target.value })}
            />
            <NumberField
              label="Total del anticipo"
              value={o.totalAnticipo}
              rules={MONTO_RULES}
              invalidText={IMPORTE_INVALIDO}
              onChange={(t) => upd({ totalAnticipo: t })}
            />
          </>
        )}
        <TextField
          label="Orden de compra (opcional)"
          value={o.ordenCompra}
          onChange={(e) => upd({ ordenCompra: e.target.value })}
        />
        {props.problema !== undefined && (
          <Alert severity="error" variant="outlined">
            {props.problema}
          </Alert>
        )}
      </AccordionDetails>
    </Accordion>
  );
}
