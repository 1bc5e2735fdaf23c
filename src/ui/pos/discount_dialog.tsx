/*
 * Asks for a discount amount in a small form and resolves with the parsed number. The text stays a
 * string while it is edited and is read against the gross total only on saving; a rejected entry
 * turns the field's errors on and leaves the overlay open.
 */
import { useState } from 'react';
import { FormDialog } from '../widgets/form_dialog';
import { NumberField } from '../widgets/number_field';
import { openOverlay } from '../widgets/overlay';
import { IMPORTE_INVALIDO, MONTO_RULES, leerDescuento } from './checkout_rules';

/** `_setDiscount`: resolves to the amount to apply, or undefined when cancelled. */
export function pedirDescuento(actual: number, grossTotal: number, currency: string) {
  // A current discount of 12.5 opens as "12.50", and one of 0 opens as an empty field, so the user
  // need not delete a zero first.
  return openOverlay<number | undefined>(
    ({ open, close }) => (
      <DiscountView
        open={open}
        close={close}
        inicial={actual > 0 ? actual.toFixed(2) : ''}
        grossTotal={grossTotal}
        currency={currency}
      />
    ),
    undefined,
  );
}

function DiscountView(props: {
  open: boolean;
  close: (v: number | undefined) => void;
  inicial: string;
  grossTotal: number;
  currency: string;
}) {
  const [texto, setTexto] = useState(props.inicial);
  // Stays false until a save fails, so an untouched or half-typed amount is not flagged through
  // this flag.
  const [tried, setTried] = useState(false);
  return (
    <FormDialog
      open={props.open}
      title="Descuento"
      width={360}
      saveLabel="Aplicar"
      onCancel={() => props.close(undefined)}
      onSave={() => {
        const v = leerDescuento(texto, props.grossTotal);
        // Compared with null rather than tested for falsiness, so that an accepted amount of 0
        // would still reach `close` instead of counting as invalid.
        if (v === null) {
          setTried(true);
          // `close` has not been called on this path, so the caller's promise is still pending and
          // the user can correct the text.
          return false;
        }
        props.close(v);
      }}
    >
      <NumberField
        autoFocus
        fullWidth
        label="Monto del descuento en soles"
        icon={`${props.currency} `}
        value={texto}
        rules={MONTO_RULES}
        invalidText={IMPORTE_INVALIDO}
        showErrors={tried}
        onChange={(t) => setTexto(t)}
      />
    </FormDialog>
  );
}
