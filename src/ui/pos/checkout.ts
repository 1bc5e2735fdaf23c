/**
 * `_checkout`: "Cobrar venta", then the recorded sale's steps, then the after-sale dialog.
 * The screen hands over its repositories and session; this file holds the order of things.
 */
import type { CustomerRepo } from '../../data/repos/customer_repo';
import type { SaleRepo } from '../../data/repos/sale_repo';
import type { AuthProvider } from '../../providers/auth_provider';
import type { CartProvider } from '../../providers/cart_provider';
import type { SyncProvider } from '../../providers/sync_provider';
import { ConsultaDoc } from '../../services/consulta_doc';
import { FacturacionService } from '../../services/facturacion';
import type { ShowSnack } from '../hooks/use_snack';
import { printTicket } from '../printing/lazy';
import { _afterSaleDialog, mostrarEnvio } from './after_sale_dialog';
import { abrirCobro } from './checkout_dialog';
import { _vistaPrevia } from './preview_dialog';
import { contenidoPostVenta, registrarVenta } from './sale_steps';

export interface CheckoutContext {
  auth: AuthProvider;
  cart: CartProvider;
  sync: SyncProvider;
  customers: CustomerRepo;
  sales: SaleRepo;
  /**
   * A function, because the screen can go away while a dialog is open and the answer is needed at
   * that moment.
   */
  mounted: () => boolean;
  reloadProducts: () => Promise<void>;
  snack: ShowSnack;
}

/**
 * Runs one checkout to its end; resolves once the after-sale dialog (if any) is closed, with
 * whether a sale was recorded.
 */
export async function _checkout(ctx: CheckoutContext): Promise<boolean> {
  const { auth, cart } = ctx;
  const company = auth.company;
  const branch = auth.branch;
  const user = auth.user;
  if (!company || !branch || !user) return false;
  // Worked out once, before the dialog opens, so the charge dialog and the preview show the same
  // figures.
  const amounts = cart.amounts(company.taxRate, company.pricesIncludeTax);
  const cobro = await abrirCobro({
    company,
    amounts,
    cartCustomer: cart.customer,
    verificar: () => FacturacionService.verificar(company),
    buscarLocales: (t) => ctx.customers.search(t),
    consultar: (tipo, numero) =>
      tipo === 'ruc' ? ConsultaDoc.ruc(company, numero) : ConsultaDoc.dni(company, numero),
    // `v` is spread first, so the company, lines and amounts given here win over fields of the
    // same name in it.
    vistaPrevia: (v) => _vistaPrevia({ ...v, company, lines: cart.lines, amounts }),
  });
  // Nothing has been recorded yet, so leaving here drops the checkout without a trace, even if the
  // dialog was completed after the screen went away.
  if (!cobro || !ctx.mounted()) return false;

  const r = await registrarVenta(
    {
      // Read afresh on each call, so a company reloaded midway is picked up; the values from the
      // start fill in if the session has lost one.
      sesion: () => ({
        company: auth.company ?? company,
        branch: auth.branch ?? branch,
        user: auth.user ?? user,
      }),
      cart,
      customers: ctx.customers,
      sales: ctx.sales,
      reloadCompany: () => auth.reloadCompany(),
      refreshPending: (id) => ctx.sync.refreshPending(id),
      reloadProducts: ctx.reloadProducts,
      mounted: ctx.mounted,
      emitirVenta: (c, sale, kind, customer, extras) =>
        FacturacionService.emitirVenta(c, sale, kind, customer, extras),
      anotarEmision: (tx, c, sale, kind, customer, extras) =>
        FacturacionService.anotarEmision(tx, c, sale, kind, customer, extras),
      soltarEmision: (saleId) => FacturacionService.soltarEmision(saleId),
      mostrarEnvio,
    },
    cobro,
  );
  if (!r.registrada) {
    ctx.snack(r.error, { error: true });
    return false;
  }
  // The sale is recorded even when there is no dialog to show, so the caller still gets true.
  if (!r.mostrar) return true;
  // Read again because the steps above can reload the company; the print callback does the same
  // when it runs, which may be later still.
  const shown = auth.company ?? company;
  await _afterSaleDialog(
    contenidoPostVenta(r.sale, r.emision, r.avisos, shown.currencySymbol),
    () => printTicket(auth.company ?? company, r.sale, { cpe: r.emision.cpe }),
  );
  return true;
}
