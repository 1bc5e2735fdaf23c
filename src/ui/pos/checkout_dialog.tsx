/*
 * Shows the payment dialog and resolves to the confirmed sale data, or to undefined when it is
 * cancelled. The view keeps the raw inputs in state and derives the amount, the change and the
 * problems again on each render; together these decide whether the main button is enabled.
 * Choosing a boleta or factura loads the invoicing readiness and pre-fills the customer, whose
 * fields and lookups live in `useCliente`. A nota de venta closes the dialog directly, while the
 * other kinds must first be accepted in the preview. A shared `Vivo` object tells late answers
 * whether the dialog is still open.
 */
import { Check, Visibility } from '@mui/icons-material';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Money } from '../../core/format';
import type { SaleAmounts } from '../../core/sale_amounts';
import type { Company, Customer } from '../../data/models';
import type { DatosDoc } from '../../services/consulta_doc';
import type { Verificacion } from '../../services/facturacion';
import { useDialogWidth } from '../widgets/layout';
import { NumberField } from '../widgets/number_field';
import { openOverlay } from '../widgets/overlay';
import { AmountText } from './amount_text';
import { CustomerSection, useCliente, Vivo } from './checkout_customer';
import { anyTooLong } from '../widgets/text_limits';
import {
  COMPROBANTES,
  METODOS_PAGO,
  MONTO_INVALIDO,
  MONTO_RULES,
  OPCIONES_INICIALES,
  esElectronico,
  etiquetaBotonPrincipal,
  extrasFactura,
  leerMontoRecibido,
  lineasExtra,
  montoInicial,
  prefill,
  problemaOpciones,
  puedeContinuar,
  vueltoCents,
  type OpcionesFactura,
} from './checkout_rules';
import { _problemaCliente, type KindDoc } from './customer_rules';
import { OpcionesAvanzadas } from './factura_options';
import type { VistaPrevia } from './preview_dialog';
import type { Cobro } from './sale_steps';

/**
 * What the dialog needs from its opener. The same object is handed to `useCliente`, which takes
 * its two lookup functions from it.
 */
export interface CheckoutDeps {
  company: Company;
  amounts: SaleAmounts;
  cartCustomer: Customer | undefined;
  verificar(): Promise<Verificacion>;
  buscarLocales(texto: string): Promise<Customer[]>;
  consultar(tipo: 'ruc' | 'dni', numero: string): Promise<DatosDoc>;
  /**
   * Resolves to true when the user accepts the preview; false returns to the dialog with the
   * inputs as they were.
   */
  vistaPrevia(v: Omit<VistaPrevia, 'company' | 'lines' | 'amounts'>): Promise<boolean>;
}

/** "Cobrar venta": resolves to what was confirmed, or undefined when cancelled. */
export function abrirCobro(deps: CheckoutDeps): Promise<Cobro | undefined> {
  // `deps` is captured once per opening, so each render sees the same object and the customer
  // searcher built from it is not recreated.
  return openOverlay<Cobro | undefined>(
    ({ open, close }) => <CheckoutView open={open} close={close} deps={deps} />,
    undefined,
  );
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
  const [opc, setOpc] = useState<OpcionesFactura>(OPCIONES_INICIALES);
  // Starts at the exact total, so paying the exact amount needs no typing: a total of 18.5 shows
  // as "18.50" and gives a change of 0.
  const [montoTexto, setMontoTexto] = useState(() => montoInicial(amounts.total));
  const [previewing, setPreviewing] = useState(false);

  // Created once and never replaced, because callbacks still waiting for an answer hold on to this
  // very object.
  const [live] = useState(() => new Vivo({ tipo: 'SIN', numero: '', nombre: '', direccion: '' }));
  // Follows the `open` prop, and the cleanup also marks the dialog closed when the component is
  // removed, so answers still on their way are ignored.
  useEffect(() => {
    live.abrir(props.open);
    return () => live.abrir(false);
  }, [props.open, live]);
  // Asks the shared object, not `props.open`: after an await, the props of an older render would
  // still say open.
  const abierto = () => live.open;
  const cliente = useCliente(deps, live);
  const { cli } = cliente;

  const cargarVerif = () => {
    // One request at a time, and none after a successful one: the answer is asked per kind with
    // `puedeEmitir`, so switching between boleta and factura reuses it.
    if (verif !== undefined || checking) return;
    setChecking(true);
    // After a failure `verif` stays undefined, which keeps the main button disabled for a boleta
    // or factura; choosing another electronic kind asks again.
    deps.verificar().then(
      (v) => {
        if (!abierto()) return;
        setVerif(v);
        setChecking(false);
      },
      () => live.open && setChecking(false),
    );
  };

  // A nota de venta needs neither readiness nor customer data, so switching to it leaves both as
  // they are.
  const cambiarKind = (k: KindDoc) => {
    setKind(k);
    if (!esElectronico(k)) return;
    cargarVerif();
    // Replaces whatever customer data was typed, since the document needed depends on the kind and
    // the total: without a cart customer, a factura starts at RUC, and a boleta of 700.01 in S/
    // starts at DNI instead of SIN.
    cliente.empezar(prefill(k, deps.cartCustomer, amounts.total, cur));
  };

  const monto = leerMontoRecibido(montoTexto);
  // In cents, or null when the amount is unreadable or too small: 20.00 for a total of 18.50 gives
  // 150, shown below as 1.50.
  const vuelto = vueltoCents(monto, amounts);
  const problema = _problemaCliente({ kind, ...cli, total: amounts.total, currencySymbol: cur });
  const probOpc = problemaOpciones(kind, opc);
  // The name and address are kept with the sale and the customer: within their columns' limits.
  const largo = anyTooLong([
    ['customer_name', cli.nombre],
    ['address', cli.direccion],
  ]);
  // `previewing` blocks a second confirmation while the preview is open. The length limits apply
  // to a nota de venta too, because `cobro` returns the customer fields for that kind as well.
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

  // Reads the values of the render it belongs to. `principal` calls it after the preview, so what
  // is confirmed is what was passed to that preview.
  const cobro = (): Cobro => ({
    kind,
    metodo,
    montoTexto,
    cliente: cli,
    guardarCliente: cliente.guardar,
    extras: extrasFactura(kind, opc),
  });

  // Enter in "Monto recibido" and the main button are one path: a boleta or factura is never
  // confirmed without its checks and its preview.
  const principal = async () => {
    // Needed although the button is disabled in the same cases: Enter in the amount field calls
    // this function directly.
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
    // The dialog may have been closed while the preview was open; its result is then dropped and
    // `close` is not called a second time.
    if (!abierto()) return;
    setPreviewing(false);
    if (ok) props.close(cobro());
  };

  const electronico = esElectronico(kind);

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
            <CustomerSection
              kind={kind}
              c={cliente}
              verif={checking ? undefined : verif}
              problema={problema}
            />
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
            // Goes through `principal`, so Enter on a boleta or factura opens the preview and does
            // not confirm the sale.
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
