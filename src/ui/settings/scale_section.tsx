import { Box, FormControlLabel, MenuItem, Switch, TextField, Typography } from '@mui/material';
import { SCALE_CODE_DIGITS, SCALE_PREFIXES, type ScaleCarries } from '../../core/scale_label';
import { Fila, Celda } from '../widgets/form_row';
import { scaleExample, type ReceiptForm } from './receipt_tab_rules';

type ScaleFields = Pick<
  ReceiptForm,
  'scaleOn' | 'scalePrefix' | 'scaleCodeDigits' | 'scaleCarries'
>;

/** "Balanza": how the shop's scale prints its labels, so the till can read them. */
export function ScaleSection(props: {
  form: ScaleFields;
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
              <TextField
                select
                fullWidth
                label="Prefijo"
                value={form.scalePrefix}
                onChange={(e) => onChange({ scalePrefix: Number(e.target.value) })}
              >
                {SCALE_PREFIXES.map((p) => (
                  <MenuItem key={p} value={p}>
                    {p}
                  </MenuItem>
                ))}
              </TextField>
            </Celda>
            <Celda>
              <TextField
                select
                fullWidth
                label="Digitos del codigo"
                value={form.scaleCodeDigits}
                onChange={(e) => onChange({ scaleCodeDigits: Number(e.target.value) })}
              >
                {SCALE_CODE_DIGITS.map((d) => (
                  <MenuItem key={d} value={d}>
                    {d}
                  </MenuItem>
                ))}
              </TextField>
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
