/** The customer part of "Cobrar venta" for a boleta or factura, with the invoicing readiness. */
import {
  Checkbox,
  CircularProgress,
  FormControlLabel,
  InputAdornment,
  LinearProgress,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useMemo, useState } from 'react';
import type { Verificacion } from '../../services/facturacion';
import { limitProps } from '../widgets/text_limits';
import { VerificacionPanel } from '../facturacion/verificacion';
import {
  BuscadorCliente,
  mensajeEsAviso,
  type CambioLookup,
  type CustomerFields,
  type LookupDeps,
} from './checkout_rules';
import {
  largoMaximoNumero,
  tiposDocPara,
  type KindDoc,
  type TipoDocCliente,
} from './customer_rules';

/** What asynchronous answers read: the fields as they are now, and whether the dialog is open. */
export class Vivo {
  /**
   * Starts as true, so a lookup begun before the dialog's first effect has run counts as one for
   * an open dialog.
   */
  open = true;
  constructor(public cli: CustomerFields) {}
  abrir(open: boolean): void {
    this.open = open;
  }
  /**
   * Swaps in a whole new object instead of changing the old one, so `live.cli` and the React state
   * can share an object without one altering the other.
   */
  fijar(cli: CustomerFields): void {
    this.cli = cli;
  }
}

/** The customer's fields and their lookup by document; answers after closing are dropped. */
export function useCliente(deps: Pick<LookupDeps, 'buscarLocales' | 'consultar'>, live: Vivo) {
  // The first fields come from `live`, so the state on screen and the copy that late answers read
  // begin equal.
  const [cli, setCli] = useState<CustomerFields>(live.cli);
  const [guardar, setGuardar] = useState(true);
  const [buscando, setBuscando] = useState(false);
  const [mensaje, setMensaje] = useState<string | undefined>(undefined);
  // One searcher is kept while `deps` and `live` stay the same objects, because it remembers the
  // last number looked up and counts the lookups in flight. A `deps` object built anew on each
  // render would lose that memory.
  const buscador = useMemo(
    () =>
      new BuscadorCliente({
        buscarLocales: deps.buscarLocales,
        consultar: deps.consultar,
        // Reads through `live`, not `cli`: this closure outlives the render that made it and would
        // otherwise compare an answer with old fields.
        actual: () => live.cli,
        abierto: () => live.open,
        enCurso: (r) => live.open && setBuscando(r),
      }),
    [deps, live],
  );

  // Puts an answer into the form. Undefined means there is nothing to apply: the number was
  // incomplete, was already looked up, or changed while the lookup ran.
  const aplicar = (c: CambioLookup | undefined) => {
    if (!c || !live.open) return;
    // Builds on the newest state, since the user may have typed during the lookup. Only the fields
    // present in the answer are replaced, so an answer with just a message leaves name and address
    // alone.
    setCli((prev) => ({
      ...prev,
      ...(c.nombre !== undefined ? { nombre: c.nombre } : {}),
      ...(c.direccion !== undefined ? { direccion: c.direccion } : {}),
    }));
    setMensaje(c.mensaje);
    // A local customer unticks the save box and a customer found by the service ticks it; other
    // answers leave the user's choice.
    if (c.guardar !== undefined) setGuardar(c.guardar);
  };
  const buscar = (tipo: TipoDocCliente, numero: string) => {
    // A rejected lookup changes no field and shows no message, so the data can still be typed by
    // hand.
    buscador.buscar(tipo, numero).then(aplicar, () => undefined);
  };
  const cambiar = (next: CustomerFields) => {
    // Must come before the lookup starts: `buscar` copies the fields through `live` at once, and
    // later compares them with that copy to see what was typed meanwhile.
    live.fijar(next);
    setCli(next);
  };
  /** A new document: what was found for the last one is forgotten before looking it up. */
  const empezar = (next: CustomerFields) => {
    // Without this, a pre-fill carrying the number last looked up would count as already done and
    // bring no answer.
    buscador.olvidar();
    setMensaje(undefined);
    cambiar(next);
    buscar(next.tipo, next.numero);
  };
  return {
    cli,
    guardar,
    setGuardar,
    buscando,
    mensaje,
    cambiar,
    empezar,
    // Cuts the number to the new type's limit, keeps name and address, and starts a fresh lookup
    // under the new type.
    cambiarTipo: (tipo: TipoDocCliente) =>
      empezar({ ...cli, tipo, numero: cli.numero.slice(0, largoMaximoNumero(tipo)) }),
    cambiarNumero: (texto: string) => {
      // Cut here as well as by the input's `maxLength`, so state and lookup get the same limited
      // text.
      const numero = texto.slice(0, largoMaximoNumero(cli.tipo));
      cambiar({ ...cli, numero });
      // The searcher's memory is kept here, so deleting a digit and typing it again does not
      // repeat the lookup.
      buscar(cli.tipo, numero);
    },
  };
}

export type Cliente = ReturnType<typeof useCliente>;

/**
 * Holds no state of its own: edits go back through `c`. With type SIN the number and name are
 * locked and the save box is hidden; the address shows only for a RUC.
 */
export function CustomerSection(props: {
  kind: KindDoc;
  c: Cliente;
  /** Undefined while the readiness is being checked. */
  verif: Verificacion | undefined;
  problema: string | undefined;
}) {
  const { kind, verif, problema } = props;
  const { cli, buscando, mensaje, guardar } = props.c;
  const sin = cli.tipo === 'SIN';
  const ruc = cli.tipo === 'RUC';
  return (
    <>
      {verif === undefined ? (
        <LinearProgress aria-label="Verificando la facturacion electronica" />
      ) : (
        // Its warnings only while the kind can be issued.
        <VerificacionPanel verificacion={verif} tipo={kind} avisos={verif.puedeEmitir(kind)} />
      )}
      <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
        Datos del cliente
      </Typography>
      <Stack direction="row" sx={{ gap: 1 }}>
        <TextField
          select
          label="Tipo"
          value={cli.tipo}
          sx={{ width: 112, flex: 'none' }}
          onChange={(e) => props.c.cambiarTipo(e.target.value as TipoDocCliente)}
        >
          {tiposDocPara(kind).map((t) => (
            <MenuItem key={t.tipo} value={t.tipo}>
              {t.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Numero"
          value={cli.numero}
          disabled={sin}
          sx={{ flex: 1, minWidth: 0 }}
          onChange={(e) => props.c.cambiarNumero(e.target.value)}
          slotProps={{
            htmlInput: {
              maxLength: largoMaximoNumero(cli.tipo),
              inputMode: cli.tipo === 'CE' ? 'text' : 'numeric',
            },
            input: {
              endAdornment: buscando ? (
                <InputAdornment position="end">
                  <CircularProgress size={18} aria-label="Buscando" />
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
      </Stack>
      <TextField
        label={ruc ? 'Razon social' : 'Nombre'}
        value={cli.nombre}
        disabled={sin}
        onChange={(e) => props.c.cambiar({ ...cli, nombre: e.target.value })}
        {...limitProps('customer_name', cli.nombre)}
      />
      {ruc && (
        <TextField
          label="Direccion (opcional)"
          value={cli.direccion}
          onChange={(e) => props.c.cambiar({ ...cli, direccion: e.target.value })}
          {...limitProps('address', cli.direccion)}
        />
      )}
      {sin && (
        <Typography variant="body2" color="text.secondary">
          Se emitira a nombre de &quot;Clientes varios&quot;.
        </Typography>
      )}
      {mensaje !== undefined && (
        <Typography
          variant="body2"
          data-testid="lookup-message"
          sx={{ color: mensajeEsAviso(mensaje) ? '#B45309' : '#1B5E20' }}
        >
          {mensaje}
        </Typography>
      )}
      {!sin && (
        <FormControlLabel
          control={
            <Checkbox
              checked={guardar}
              onChange={(e) => props.c.setGuardar(e.target.checked)}
              sx={{ p: 1.5 }}
            />
          }
          label="Guardar en mis clientes"
        />
      )}
      {problema !== undefined && (
        <Typography variant="body2" color="error" data-testid="customer-problem">
          {problema}
        </Typography>
      )}
    </>
  );
}
