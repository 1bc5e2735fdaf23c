/*
 * Draws the scale settings of the receipt tab and reports changes to its parent, keeping no state
 * of its own. The switch decides whether the format controls are shown at all. Below them a sample
 * label is worked out again on every render, so it follows the prefix, code length and content
 * being chosen.
 */
import { Box, FormControlLabel, MenuItem, Switch, TextField, Typography } from '@mui/material';
import { SCALE_CODE_DIGITS, SCALE_PREFIXES, type ScaleCarries } from '../../core/scale_label';
import { Fila, Celda } from '../widgets/form_row';
import { scaleExample, type ReceiptForm } from './receipt_tab_rules';

/**
 * Just the scale part of the form, so this section cannot read or change the tax and series
 * fields.
 */
type ScaleFields = Pick<
  ReceiptForm,
  'scaleOn' | 'scalePrefix' | 'scaleCodeDigits' | 'scaleCarries'
>;

/** "Balanza": how the shop's scale prints its labels, so the till can read them. */
export function ScaleSection(props: {
  form: ScaleFields;
  /**
   * Receives just the key that changed, so the parent has to merge it into its form; replacing the
   * form with it would lose the other fields. Turning the switch off sends `scaleOn: false` alone
   * and leaves the chosen prefix and digits as they were.
   */
  onChange: (changes: Partial<ScaleFields>) => void;
}) {
  const { form, onChange } = props;
  return (
    <Box component="section" aria-labelledby="scale-title" sx={{ display: 'grid', gap: 2 }}>
      <Typography id="scale-title" variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        Balanza
      </Typography>
      <FormControlLabel
        sx={{ alignItems: 'flex-start', mx: 0, gap: 1 }}
        control={
          <Switch
            checked={form.scaleOn}
            onChange={(e) => onChange({ scaleOn: e.target.checked })}
          />
        }
        label={
          <Box sx={{ pt: 1 }}>
            <Typography>Leer etiquetas de balanza</Typography>
            <Typography variant="body2" color="text.secondary">
              Codigos EAN-13 que empiezan con 20 a 29 y llevan el producto y su peso o precio
            </Typography>
          </Box>
        }
      />
      {form.scaleOn && (
        <>
          <Fila>
            <Celda>
              <NumberChoice
                label="Prefijo"
                value={form.scalePrefix}
                options={SCALE_PREFIXES}
                onChange={(scalePrefix) => onChange({ scalePrefix })}
              />
            </Celda>
            <Celda>
              <NumberChoice
                label="Digitos del codigo"
                value={form.scaleCodeDigits}
                options={SCALE_CODE_DIGITS}
                onChange={(scaleCodeDigits) => onChange({ scaleCodeDigits })}
              />
            </Celda>
            <Celda>
              <TextField
                select
                fullWidth
                label="La etiqueta lleva"
                value={form.scaleCarries}
                onChange={(e) => onChange({ scaleCarries: e.target.value as ScaleCarries })}
              >
                <MenuItem value="weight">Peso (gramos)</MenuItem>
                <MenuItem value="price">Precio (centimos)</MenuItem>
              </TextField>
            </Celda>
          </Fila>
          <Typography variant="body2" color="text.secondary" data-testid="scale-example">
            {scaleExample(form)}
          </Typography>
        </>
      )}
    </Box>
  );
}

/**
 * A dropdown over a fixed list of numbers, shared by the prefix and the code length. `value`
 * should be one of `options`, since a select has no item to show for another value.
 */
function NumberChoice(props: {
  label: string;
  value: number;
  options: readonly number[];
  /**
   * Gets a number: the value from the change event is passed through `Number` first, because the
   * scale fields are numeric and the label is built from them.
   */
  onChange: (v: number) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(Number(e.target.value))}
    >
      {props.options.map((o) => (
        <MenuItem key={o} value={o}>
          {o}
        </MenuItem>
      ))}
    </TextField>
  );
}
