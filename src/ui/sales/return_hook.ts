/*
 * Connects the return action to the session, the invoicing service and the real dialogs for the
 * sales history screen. `devolver` runs the whole action and then reloads the list, while
 * `detalle` loads a sale's returns and offers printing and a new return from there. Both use the
 * same `imprimir`.
 */
import type { Sale, SaleReturn } from '../../data/models';
import type { ReturnRepo } from '../../data/repos/return_repo';
import { FacturacionService as F } from '../../services/facturacion';
import type { Action } from '../hooks/use_action';
import { useSession } from '../hooks/use_session';
import { printReturnReceipt } from '../printing/lazy';
import { mostrarDevolucion, pedirDevolucion } from './return_dialog';
import { cargarDevoluciones, devolverVenta, type DevolucionDeps } from './return_actions_rules';
import { avisoDevolucion } from './return_rules';
import type { DetalleDevoluciones } from './return_section';
import { puedeDevolver } from './sales_rules';

/**
 * The sales history's returns: "Devolver productos" (run as the screen's action, the list
 * reloaded after it) and what a sale's detail shows of its returns.
 */
export function useDevoluciones(o: {
  returns: ReturnRepo;
  habilitado: () => Promise<boolean>;
  avisar: (texto: string, error?: boolean) => void;
  accion: Action;
  recargar: () => Promise<unknown>;
}) {
  const { company, user, auth } = useSession();
  const { returns } = o;

  // The document and the note are looked up when printing, not when the return was made, so a
  // receipt printed later from the detail carries a note issued in the meantime.
  const imprimir = async (sale: Sale, ret: SaleReturn) =>
    printReturnReceipt(company, {
      sale,
      ret,
      documento: await F.cacheDeVenta(sale.id),
      nota: (await F.estadoNota(ret.id)).cpe,
    });
  const deps: DevolucionDeps = {
    company,
    user,
    returns,
    fact: F,
    habilitado: o.habilitado,
    pedir: pedirDevolucion,
    // Uses the sale held in the result, so the receipt matches what was recorded.
    mostrar: (r) => mostrarDevolucion(r, company.currencySymbol, () => imprimir(r.sale, r.ret)),
    avisar: o.avisar,
  };
  const devolver = (sale: Sale) =>
    void o.accion.run(async () => {
      // The list is reloaded even when the action fails or stops early, since the stored sale may
      // differ from the one on screen. An error still reaches `accion` after the reload.
      try {
        await devolverVenta(deps, sale);
      } finally {
        await o.recargar();
      }
    });

  const detalle = async (saleId: string): Promise<DetalleDevoluciones> => {
    const { ledger, notas } = await cargarDevoluciones(returns, F, company, saleId);
    // A sale without returns must give undefined here: `avisoDevolucion` takes any summary object
    // as proof that there are returns.
    const resumen = ledger.state
      ? { state: ledger.state, returnedCents: ledger.returnedCents }
      : undefined;
    // `devolver` is left undefined when the sale's state or the user's permission rules it out, so
    // the detail has no action to offer.
    return {
      ledger,
      notas,
      aviso: avisoDevolucion(ledger.sale, resumen),
      imprimir: (ret) => imprimir(ledger.sale, ret),
      devolver: puedeDevolver(ledger.sale, resumen, auth.canReturn)
        ? () => devolver(ledger.sale)
        : undefined,
    };
  };

  return { permitido: auth.canReturn, devolver, detalle };
}
