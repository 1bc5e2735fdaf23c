/*
 * Two inputs for a product's sale unit and scale code, with no state of their own. The values come
 * in through props and each change goes out through onUnit or onScaleCode, so a new choice or text
 * shows once the parent passes it back.
 */
import { Scale } from '@mui/icons-material';
import { MenuItem, TextField } from '@mui/material';
import { SALE_UNITS, type UnitCode } from '../../core/units';
import { IconTextField } from '../widgets/icon_text_field';

/** "Se vende por" and the product's "Codigo de balanza" (PLU), side by side where there is room. */
export function UnitFields(props: {
  unit: UnitCode;
  scaleCode: string;
  /**
   * Any string here, even an empty one, marks the scale code field and replaces the optional hint
   * below it.
   */
  error: string | undefined;
  onUnit: (unit: UnitCode) => void;
  onScaleCode: (text: string) => void;
}) {
  return (
    <>
      <TextField
        select
        label="Se vende por"
        value={props.unit}
        onChange={(e) => props.onUnit(e.target.value as UnitCode)}
        fullWidth
      >
        {SALE_UNITS.map((u) => (
          <MenuItem key={u.code} value={u.code}>
            {u.name}
          </MenuItem>
        ))}
      </TextField>
      <IconTextField
        label="Codigo de balanza"
        icon={<Scale fontSize="small" />}
        value={props.scaleCode}
        onChange={(e) => props.onScaleCode(e.target.value)}
        error={props.error !== undefined}
        helperText={props.error ?? 'PLU en la balanza (opcional)'}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
      />
    </>
  );
}
