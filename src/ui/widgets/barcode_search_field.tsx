/*
 * Renders a controlled search box that feeds one submit callback from two sources: Enter in the
 * field and a code read by the camera. The text lives with the caller, so typing and clearing only
 * report through onChange and the field shows whatever value comes back. A camera code goes
 * straight to onSubmit without passing through onChange.
 */
import { Clear, PhotoCamera, BarcodeReader } from '@mui/icons-material';
import { IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import { useRef, type RefObject } from 'react';
import { escanearConCamara } from './scanner';
import { useMounted } from '../hooks/use_mounted';
import { useFieldHint } from './layout';

export interface BarcodeSearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** Enter (barcode guns send it after the code) or a code read by the camera. */
  onSubmit: (text: string) => void;
  placeholder?: string;
  autoFocus?: boolean;
  /** The focus handle: the screen may focus the field through it. */
  inputRef?: RefObject<HTMLInputElement | null>;
  fullWidth?: boolean;
}

export function BarcodeSearchField(props: BarcodeSearchFieldProps) {
  const { value, onChange, onSubmit, placeholder, autoFocus, fullWidth = true } = props;
  const own = useRef<HTMLInputElement | null>(null);
  // The caller's handle replaces the local one, so clear focuses the same input either way.
  const ref = props.inputRef ?? own;
  const mounted = useMounted();
  const hint = useFieldHint(placeholder);

  const scan = async () => {
    const code = await escanearConCamara();
    // The field may be unmounted while the camera is open; its late result is then dropped.
    if (!mounted()) return;
    // A scan that yields no code submits nothing.
    if (code) onSubmit(code);
  };

  const clear = () => {
    onChange('');
    ref.current?.focus();
  };

  return (
    <TextField
      fullWidth={fullWidth}
      size="small"
      value={value}
      {...hint}
      autoFocus={autoFocus}
      inputRef={ref}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          // Keeps Enter from also submitting a form around the field.
          e.preventDefault();
          // Reads the input's current text rather than the value of the last render.
          onSubmit((e.target as HTMLInputElement).value);
        }
      }}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', 'aria-label': placeholder ?? 'Buscar' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <BarcodeReader fontSize="small" />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title="Escanear con la camara">
                <IconButton aria-label="Escanear con la camara" onClick={() => void scan()}>
                  <PhotoCamera fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title="Limpiar">
                <IconButton aria-label="Limpiar" onClick={clear} edge="end">
                  <Clear fontSize="small" />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
