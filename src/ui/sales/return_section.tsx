/*
 * Draws the part of a sale's detail that tells what was returned, from a ledger and notes handed
 * in as props. It goes from the whole to the parts: the sale's mark with the amount given back,
 * the notice, the quantities per product, then each return with its own print button. The wording
 * comes from the rule functions, while this code converts units and decides what is left out.
 * Printing is handed back to the caller through `imprimir`.
 */
import { Print } from '@mui/icons-material';
import { Box, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { Money } from '../../core/format';
import { quantityText } from '../../core/units';
import type { SaleReturn } from '../../data/models';
import type { SaleReturnsLedger } from '../../data/repos/return_repo';
import { useAction } from '../hooks/use_action';
import { COLOR_TONO } from './sale_row';
import { textoNota, textosDevolucion, type NotaDeDevolucion } from './return_rules';
import { marcaDevolucion } from './sales_rules';

/** What the sale's detail shows of its returns, and what it may do about them. */
export interface DetalleDevoluciones {
  /**
   * Amounts in it are cents and quantities are thousandths; they are divided by 100 and 1000 just
   * before being formatted.
   */
  ledger: SaleReturnsLedger;
  /**
   * Keyed by the id of the return, not by its number.
   */
  notas: ReadonlyMap<string, NotaDeDevolucion>;
  /** Why it offers no return or no void (voided, returned whole, with returns). */
  aviso?: string;
  imprimir(ret: SaleReturn): Promise<void>;
  /** "Devolver productos", when the sale and the user allow it. */
  devolver?: () => void;
}

/** The detail's part about returns: the sale's state, what went back of each line, each return. */
export function SeccionDevoluciones({ d, simbolo }: { d: DetalleDevoluciones; simbolo: string }) {
  // One action state serves the print buttons of all the returns, so while one note prints every
  // button is disabled. The hook stays above the early return below, because React needs the same
  // hooks on each render.
  const impresion = useAction('Error al imprimir: ');
  const { ledger } = d;
  // A line with nothing returned is left out. With returnedMilli 1500 and soldMilli 2000 the text
  // reads 1.5 of 2.
  const devueltas = ledger.lines.filter((l) => l.returnedMilli > 0);
  // A notice alone is enough to show the section, as for a voided sale without returns.
  if (!ledger.returns.length && !d.aviso) return null;
  // `marcaDevolucion` gives a list of at most one mark, hence the [0]. It is chosen by the state;
  // without a state the whole line is dropped, its amount included.
  const marca = ledger.state
    ? marcaDevolucion({ state: ledger.state, returnedCents: ledger.returnedCents })[0]
    : undefined;
  return (
    <Box data-testid="detalle-devoluciones">
      <Divider sx={{ my: 1.5 }} />
      {marca && (
        <Typography variant="body2" sx={{ color: COLOR_TONO[marca.tono], fontWeight: 600 }}>
          {`${marca.texto} · Devuelto `}
          <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
            {Money.format(ledger.returnedCents / 100, simbolo)}
          </Box>
        </Typography>
      )}
      {d.aviso && (
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {d.aviso}
        </Typography>
      )}
      {devueltas.map((l) => (
        <Typography key={l.item.id} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {`${l.item.productName}: devuelto ${quantityText(l.returnedMilli / 1000, l.item.unit)} de ${quantityText(l.soldMilli / 1000, l.item.unit)}`}
        </Typography>
      ))}
      {ledger.returns.map((r) => {
        // A return without an entry in the map passes undefined on, and an empty result draws no
        // line.
        const nota = textoNota(d.notas.get(r.id));
        // The span around the button gives the tooltip an element that still gets pointer events
        // while the button is disabled.
        return (
          <Box
            key={r.id}
            data-return={r.returnNumber}
            sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="body2" sx={{ fontWeight: 700 }}>
                {r.returnNumber}
              </Typography>
              {textosDevolucion(r, simbolo).map((t, i) => (
                <Typography
                  key={i}
                  variant="body2"
                  color={i === 0 ? 'text.secondary' : undefined}
                  sx={{ overflowWrap: 'anywhere' }}
                >
                  {t}
                </Typography>
              ))}
              {nota && (
                <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                  {nota}
                </Typography>
              )}
            </Box>
            <Tooltip title="Imprimir nota de devolucion">
              <span>
                <IconButton
                  aria-label={`Imprimir ${r.returnNumber}`}
                  disabled={impresion.busy}
                  onClick={() => void impresion.run(() => d.imprimir(r))}
                  sx={{ width: 48, height: 48 }}
                >
                  <Print />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        );
      })}
    </Box>
  );
}
