/*
 * Asks for the quantity of one product in a small form. `pedirCantidad` opens it with the starting
 * text, and `QuantityView` reads the typed text again with `leerCantidad` on each render, so the
 * message and the number saved come from the same reading.
 */
import { Typography } from '@mui/material';
import { useState } from 'react';
import { byMeasure, priceText } from '../../core/units';
import type { Product } from '../../data/models';
import { FormDialog } from '../widgets/form_dialog';
import { NumberField } from '../widgets/number_field';
import { openOverlay } from '../widgets/overlay';
import { etiquetaCantidad, leerCantidad, textoCantidad } from './quantity_rules';

/**
 * A line's quantity typed: "Cantidad" for pieces, "Peso (kg)" for a weighed product. Resolves to
 * the quantity, or undefined when cancelled; a refused text keeps the dialog open with its
 * message under the field.
 */
export function pedirCantidad(
  product: Product,
  actual: number | undefined,
  currency: string,
): Promise<number | undefined> {
  // An undefined `actual` means the product is not on a line yet: the button then says "Agregar"
  // instead of "Aplicar".
  return openOverlay<number | undefined>(
    ({ open, close }) => (
      <QuantityView
        open={open}
        close={close}
        product={product}
        inicial={textoCantidad(product, actual)}
        nueva={actual === undefined}
        currency={currency}
      />
    ),
    undefined,
  );
}

function QuantityView(props: {
  open: boolean;
  close: (v: number | undefined) => void;
  product: Product;
  inicial: string;
  nueva: boolean;
  currency: string;
}) {
  const { product } = props;
  // The starting text is used on the first render only; a later change of `inicial` does not
  // overwrite what was typed.
  const [texto, setTexto] = useState(props.inicial);
  // Set by the first refused save and never reset, so an empty new field shows no error at first,
  // and afterwards the message follows each keystroke.
  const [tried, setTried] = useState(false);
  const read = leerCantidad(texto, product);
  const error = 'error' in read ? read.error : undefined;
  // When there is nothing to show, the field gets a single blank as helper text, which holds the
  // line's height so the form does not jump.
  const shown = tried ? error : undefined;
  return (
    <FormDialog
      open={props.open}
      title={product.name}
      width={360}
      saveLabel={props.nueva ? 'Agregar' : 'Aplicar'}
      onCancel={() => props.close(undefined)}
      onSave={() => {
        if ('error' in read) {
          setTried(true);
          // False tells the form that the save was refused; `close` is not called, so the caller's
          // promise stays pending.
          return false;
        }
        props.close(read.quantity);
      }}
    >
      <Typography variant="body2" color="text.secondary">
        {priceText(product.salePrice, props.currency, product.unit)}
      </Typography>
      <NumberField
        autoFocus
        fullWidth
        label={etiquetaCantidad(product)}
        value={texto}
        // The digits-only keyboard for pieces, the decimal one for a measure.
        rules={{ maxDecimals: byMeasure(product.unit) ? undefined : 0 }}
        invalidText={error ?? ''}
        showErrors={tried}
        error={shown !== undefined}
        helperText={shown ?? ' '}
        onChange={(t) => setTexto(t)}
      />
    </FormDialog>
  );
}
