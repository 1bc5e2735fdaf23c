/** The fields of the invoicing tab: environment, the business's fiscal data, SUNAT credentials. */
import { Search, Verified } from '@mui/icons-material';
import {
  Box,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { blue, deepOrange, grey } from '@mui/material/colors';
import type { ReactNode } from 'react';
import type { FactConfig } from '../../services/facturacion';
import { TONOS } from '../facturacion/status_colors';
import { Celda, ELECCION_LARGA, Fila } from '../widgets/form_row';
import { StatusChip } from '../widgets/status_chip';
import type { CamposFact } from './facturacion_tab_rules';

/** A text field's value and change handler, bound to one of the tab's fields. */
export type Campo = (k: keyof CamposFact) => {
  /**
   * The text comes from the tab's state, so these inputs hold no copy of their own and show at
   * once what a RUC lookup fills in.
   */
  value: string;
  /**
   * Asks only for `target.value`, the one part of the event the handler needs, so a plain object
   * of that shape works as well as a real change event.
   */
  onChange: (e: { target: { value: string } }) => void;
};

/**
 * A bold heading with a grey explanation under it. It is used for the blocks of credentials here
 * and for the top of the invoicing tab; `texto` takes any React content, not just a string.
 */
export function Titulo({ titulo, texto }: { titulo: string; texto: ReactNode }) {
  return (
    <Box>
      <Typography sx={{ fontWeight: 700 }}>{titulo}</Typography>
      <Typography variant="body2" color="text.secondary">
        {texto}
      </Typography>
    </Box>
  );
}

/** Whether issuing is on and in which environment, and the environment to save. */
export function Ambiente(props: {
  /**
   * The tab passes the flag of the last configuration it got from the service, so this chip
   * changes after the service has answered and not when the switch is pressed.
   */
  habilitado: boolean;
  /**
   * The environment currently selected, which may not be saved yet. The chip compares it with
   * 'produccion' only and shows every other value as test mode, while the selector offers 'demo'
   * and 'produccion'.
   */
  ambiente: string;
  /**
   * Called as soon as an option is chosen. It only hands the value to the tab, which sends it with
   * the rest of the data when the user saves.
   */
  onAmbiente: (ambiente: string) => void;
}) {
  const { habilitado, ambiente, onAmbiente } = props;
  // The two chips can be out of step with each other on purpose of their sources: one follows the
  // stored configuration, the other the selector below. Choosing Produccion therefore recolours
  // the second chip before anything is saved, and leaves the first as it was.
  return (
    <>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {habilitado ? (
          <StatusChip label="Habilitada" color={TONOS.aceptado} icon={<Verified />} />
        ) : (
          <StatusChip label="No habilitada" color={grey[700]} icon={<Verified />} />
        )}
        {ambiente === 'produccion' ? (
          <StatusChip label="Produccion (valor fiscal)" color={deepOrange[900]} />
        ) : (
          <StatusChip label="Modo de prueba" color={blue[800]} />
        )}
      </Box>
      <TextField
        select
        label="Ambiente"
        value={ambiente}
        onChange={(e) => onAmbiente(e.target.value)}
        sx={ELECCION_LARGA}
      >
        <MenuItem value="demo">Prueba (no envia nada real a SUNAT)</MenuItem>
        <MenuItem value="produccion">Produccion (comprobantes con valor fiscal)</MenuItem>
      </TextField>
    </>
  );
}

/** RUC (looked up as typed, or with the search button), names, fiscal address, series. */
export function DatosFiscales(props: {
  /**
   * Binds each input to one key of the tab's fields. In the JSX it is spread before `onChange` and
   * `slotProps`, so props written after it win.
   */
  campo: Campo;
  /**
   * While true, a spinner takes the place of the search button, so a second manual search cannot
   * be started until the first one ends. The RUC input itself stays editable.
   */
  buscando: boolean;
  /**
   * Replaces the handler that campo('ruc') brings, because a change of RUC must both update the
   * field and consider a lookup. It receives the text as typed; the input only limits its length
   * to 11.
   */
  onRuc: (texto: string) => void;
  /**
   * Carries no text: the tab reads the RUC from its own state, which already matches the input by
   * the time the button is pressed.
   */
  onBuscarRuc: () => void;
}) {
  const { campo, buscando, onRuc, onBuscarRuc } = props;
  // The RUC row comes first because a successful lookup fills the legal name, address, ubigeo and
  // the three place names below it. The trade name and the two series are not touched by a lookup
  // and are left to the user.
  return (
    <>
      <Fila>
        <Celda>
          <TextField
            label="RUC"
            fullWidth
            {...campo('ruc')}
            onChange={(e) => onRuc(e.target.value)}
            slotProps={{
              htmlInput: { inputMode: 'numeric', maxLength: 11 },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {buscando ? (
                      <CircularProgress size={20} aria-label="Buscando RUC" />
                    ) : (
                      <Tooltip title="Buscar en SUNAT">
                        <IconButton
                          aria-label="Buscar en SUNAT"
                          edge="end"
                          sx={{ width: 48, height: 48 }}
                          onClick={onBuscarRuc}
                        >
                          <Search />
                        </IconButton>
                      </Tooltip>
                    )}
                  </InputAdornment>
                ),
              },
            }}
          />
        </Celda>
        <Celda flex={2}>
          <TextField
            label="Razon social (como figura en SUNAT)"
            fullWidth
            {...campo('razonSocial')}
          />
        </Celda>
      </Fila>
      <TextField label="Nombre comercial (opcional)" {...campo('nombreComercial')} />
      <TextField label="Direccion fiscal (domicilio del RUC)" {...campo('direccion')} />
      <Fila>
        <Celda>
          <TextField
            label="Ubigeo"
            fullWidth
            helperText="6 digitos"
            {...campo('ubigeo')}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6 } }}
          />
        </Celda>
        <Celda>
          <TextField label="Departamento" fullWidth {...campo('departamento')} />
        </Celda>
        <Celda>
          <TextField label="Provincia" fullWidth {...campo('provincia')} />
        </Celda>
        <Celda>
          <TextField label="Distrito" fullWidth {...campo('distrito')} />
        </Celda>
      </Fila>
      <Fila>
        <Celda>
          <TextField
            label="Serie de boletas"
            fullWidth
            helperText="Empieza con B"
            {...campo('serieBoleta')}
          />
        </Celda>
        <Celda>
          <TextField
            label="Serie de facturas"
            fullWidth
            helperText="Empieza con F"
            {...campo('serieFactura')}
          />
        </Celda>
      </Fila>
    </>
  );
}

/** Clave SOL and the optional guia credentials; the secrets are never shown back. */
export function Credenciales({ campo, cfg }: { campo: Campo; cfg: FactConfig }) {
  // `campo` gives what is being typed, and `cfg` only tells whether a secret is already stored.
  // Since a stored secret is not put in its input, the helper text is the user's only sign that
  // one exists and that the empty box is normal. The helper disappears when the flag is false.
  // 'new-password' asks the browser not to fill in a login password it remembers, which would
  // otherwise be sent as a new secret on the next save.
  return (
    <>
      <Titulo
        titulo="Credenciales de SUNAT (Clave SOL)"
        texto="Es el usuario y la clave SOL con los que ingresa a SUNAT. Obligatorio para emitir en Produccion (en modo de prueba no se usa). Se guarda cifrada en el servicio de facturacion."
      />
      <Fila>
        <Celda>
          <TextField label="Usuario SOL" fullWidth {...campo('usuarioSol')} />
        </Celda>
        <Celda>
          <TextField
            label="Clave SOL"
            fullWidth
            type="password"
            helperText={cfg.tieneClaveSol ? 'Guardada. Dejela vacia para no cambiarla' : undefined}
            {...campo('claveSol')}
            slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
          />
        </Celda>
      </Fila>
      <Titulo
        titulo="Guias de remision (opcional)"
        texto="Solo si emite guias de remision electronicas: genere las credenciales en SUNAT SOL > Credenciales de API SUNAT."
      />
      <Fila>
        <Celda>
          <TextField label="client_id" fullWidth {...campo('greClientId')} />
        </Celda>
        <Celda>
          <TextField
            label="client_secret"
            fullWidth
            type="password"
            helperText={cfg.tieneGreSecret ? 'Guardado. Dejelo vacio para no cambiarlo' : undefined}
            {...campo('greClientSecret')}
            slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
          />
        </Celda>
      </Fila>
    </>
  );
}
