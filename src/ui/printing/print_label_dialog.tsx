/*
 * Asks how one product's barcode label should look and prints it. The choices live in the view's
 * own state and are read together when Imprimir is pressed, then go to printLabels, which loads
 * the printing code on first use. Printing does not close the dialog, so the same label can be
 * printed again with other settings.
 */
import { Print } from '@mui/icons-material';
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { copiasEtiqueta, LabelSize } from '../../services/label/label_size';
import { useAction } from '../hooks/use_action';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { printLabels } from './lazy';
import { NameFontSlider } from './name_font_slider';

/** "Imprimir codigo" for one product; resolves when the dialog is closed. */
export async function showPrintLabelDialog(name: string, code: string): Promise<void> {
  // The name is trimmed once here, for both the dialog and the label; the code is passed on
  // exactly as received.
  await openOverlay<void>(
    ({ open, close }) => (
      <PrintLabelView open={open} name={name.trim()} code={code} onClose={() => close()} />
    ),
    undefined,
  );
}

function PrintLabelView(props: { open: boolean; name: string; code: string; onClose: () => void }) {
  const width = useDialogWidth(360);
  const [size, setSize] = useState<LabelSize>(LabelSize.small);
  const [showName, setShowName] = useState(true);
  // Null means the user has not moved the slider, so the size's own default holds. Hiding the name
  // does not clear a chosen value: it is back when the box is ticked again.
  const [nameFont, setNameFont] = useState<number | null>(null);
  const [showCode, setShowCode] = useState(true);
  const [rotate, setRotate] = useState(false);
  // Kept as the typed text so the field can be empty while editing; copiasEtiqueta turns it into a
  // count at print time.
  const [copies, setCopies] = useState('1');
  const printing = useAction('Error al imprimir: ');

  // Goes through useAction, whose busy flag disables Imprimir while a job runs. The arguments are
  // positional, and rotate, showCode and showName are all booleans: swapping two of them would
  // still compile.
  const print = () =>
    printing.run(() =>
      printLabels(
        props.code,
        copiasEtiqueta(copies),
        props.name,
        nameFont,
        rotate,
        showCode,
        showName,
        size,
      ),
    );

  // For the slider only; print sends nameFont itself, null included. If a size has a default of 9,
  // the slider shows 9 while null is sent; dragged to 14, both are 14.
  const font = nameFont ?? size.nameFont;
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      aria-labelledby="label-dialog-title"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id="label-dialog-title">Imprimir codigo</DialogTitle>
      <DialogContent>
        <Stack sx={{ gap: 1.5 }}>
          <Typography
            sx={{ fontWeight: 700, fontSize: 16, textAlign: 'center', overflowWrap: 'anywhere' }}
          >
            {props.code}
          </Typography>
          <TextField
            select
            label="Tamano"
            value={size.key}
            onChange={(e) => {
              // The select deals in string keys, so the key is mapped back to the shared LabelSize
              // object. The copies field compares size with LabelSize.sample by identity, which a
              // copy of the object would fail.
              setSize(LabelSize.values.find((s) => s.key === e.target.value) ?? LabelSize.small);
              // The new size's own default applies.
              setNameFont(null);
            }}
          >
            {LabelSize.values.map((s) => (
              <MenuItem key={s.key} value={s.key} sx={{ minHeight: 48, whiteSpace: 'normal' }}>
                {s.label}
              </MenuItem>
            ))}
          </TextField>
          <FormControlLabel
            control={
              <Checkbox checked={showName} onChange={(e) => setShowName(e.target.checked)} />
            }
            label="Nombre del producto como titulo"
          />
          {showName && <NameFontSlider min={6} max={24} value={font} onChange={setNameFont} />}
          <FormControlLabel
            control={
              <Checkbox checked={showCode} onChange={(e) => setShowCode(e.target.checked)} />
            }
            label="Mostrar numero bajo el codigo"
          />
          <FormControlLabel
            control={<Checkbox checked={rotate} onChange={(e) => setRotate(e.target.checked)} />}
            label="Girar 90 grados (si sale de lado)"
          />
          <TextField
            label={size === LabelSize.sample ? 'Cantidad de etiquetas en la hoja' : 'Copias'}
            value={copies}
            onChange={(e) => setCopies(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={props.onClose} sx={{ minHeight: 48 }}>
          Cerrar
        </Button>
        <Button
          variant="contained"
          startIcon={<Print />}
          disabled={printing.busy}
          onClick={() => void print()}
          sx={{ minHeight: 48 }}
        >
          Imprimir
        </Button>
      </DialogActions>
    </Dialog>
  );
}
