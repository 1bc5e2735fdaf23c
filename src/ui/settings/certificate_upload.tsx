/** The digital certificate of the invoicing tab: its state, the file and its password. */
import { UploadFile } from '@mui/icons-material';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import type { FactConfig } from '../../services/facturacion';
import { TONOS } from '../facturacion/status_colors';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { lineaCertificado } from './facturacion_tab_rules';

/** "Certificado digital": what is loaded, and the button that loads or replaces it. */
export function CertificadoDigital(props: {
  /**
   * Decides the button's text as well as the status line: a test certificate counts as none there,
   * so the button offers to load one and not to replace it.
   */
  cfg: FactConfig;
  busy: boolean;
  /**
   * Gets undefined when the picker ends without a file, so the receiver has to allow for that.
   */
  onArchivo: (file: File | undefined) => void;
}) {
  const { cfg, busy } = props;
  // The native file input is hidden; the visible button opens the picker by clicking it through
  // this ref.
  const archivo = useRef<HTMLInputElement>(null);
  const cert = lineaCertificado(cfg);
  return (
    <>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>Certificado digital</Typography>
        <Typography
          data-testid="certificado"
          sx={{ fontSize: 13, color: cert.falta ? TONOS.espera : 'text.primary' }}
        >
          {cert.texto}
        </Typography>
      </Box>
      <Box>
        <input
          ref={archivo}
          type="file"
          accept=".pfx,.p12"
          hidden
          aria-label="Archivo del certificado"
          onChange={(e) => {
            // Read before the input is cleared, because clearing it empties its file list too. The
            // File object itself stays usable.
            const f = e.target.files?.[0];
            // Without this, choosing the same file again, say after a wrong password, would not
            // fire a change event, as the input's value would be the same.
            e.target.value = '';
            props.onArchivo(f);
          }}
        />
        <Button
          variant="outlined"
          startIcon={<UploadFile />}
          disabled={busy}
          onClick={() => archivo.current?.click()}
          sx={{ minHeight: 48 }}
        >
          {cfg.tieneCertificado && !cfg.certificado?.dePrueba
            ? 'Reemplazar certificado (.pfx)'
            : 'Cargar certificado (.pfx)'}
        </Button>
      </Box>
    </>
  );
}

/** "Clave del certificado": the password of the .pfx file, exactly as typed. */
export function pedirClave(): Promise<string | undefined> {
  // Undefined means cancelled. Pressing the load button with nothing typed still gives a string,
  // so a caller must compare with undefined to tell the two apart.
  return openOverlay<string | undefined>(({ open, close }) => (
    <DialogoClave open={open} onClose={close} />
  ));
}

/**
 * Cancelar, Escape and a click outside all end in undefined; only Cargar and the Enter key hand
 * over the text.
 */
function DialogoClave(p: { open: boolean; onClose: (clave: string | undefined) => void }) {
  const width = useDialogWidth(400);
  // Kept only in this dialog's state, and neither trimmed nor checked, since spaces can be part of
  // a password.
  const [clave, setClave] = useState('');
  return (
    <Dialog
      open={p.open}
      onClose={() => p.onClose(undefined)}
      aria-labelledby="clave-titulo"
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id="clave-titulo">Clave del certificado</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          type="password"
          margin="dense"
          label="Clave (contrasena) del archivo .pfx"
          value={clave}
          onChange={(e) => setClave(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form element, so Enter has to be handled here to act like
            // the Cargar button.
            if (e.key === 'Enter') p.onClose(clave);
          }}
          slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.onClose(undefined)}>Cancelar</Button>
        <Button variant="contained" onClick={() => p.onClose(clave)}>
          Cargar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
