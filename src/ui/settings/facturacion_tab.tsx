/*
 * Connects the business to its invoicing service and edits the configuration that service keeps.
 * The connection and the configuration are read first, and the page then copies them into its own
 * state. The route and token are saved by one button, the fiscal data and credentials by another,
 * while the switch and the certificate are sent on their own at once. Each answer from the service
 * replaces the held configuration, which drives the chips, the switch and the "already stored"
 * hints. One busy flag disables the actions while a request runs.
 */
import { Link as LinkIcon, Save } from '@mui/icons-material';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  FormControlLabel,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { getConfig } from '../../core/config';
import type { Company } from '../../data/models/company';
import { ConsultaDoc } from '../../services/consulta_doc';
import {
  ConexionFact,
  FacturacionException,
  FacturacionService as F,
  type FactConfig,
} from '../../services/facturacion';
import { mostrarVerificacion } from '../facturacion/verificacion';
import { useLoad } from '../hooks/use_load';
import { useMounted } from '../hooks/use_mounted';
import { useSession } from '../hooks/use_session';
import { useSnack } from '../hooks/use_snack';
import { CertificadoDigital, pedirClave } from './certificate_upload';
import { Ambiente, Credenciales, DatosFiscales, Titulo, type Campo } from './facturacion_fields';
import {
  avisosRuc,
  camposDesde,
  conexionAGuardar,
  cuerpoGuardar,
  decisionRuc,
  type CamposFact,
} from './facturacion_tab_rules';

/**
 * Used when a failure brings no message meant for the user, such as a request that got no answer.
 */
const SIN_SERVIDOR = 'No se pudo conectar con el servidor. Revise su conexion a internet.';
/**
 * Sample route for the helper text, shown only when the configuration has no test service address.
 */
const RUTA_EJEMPLO = 'https://facturacion.su-proveedor.pe/api/v1/su-negocio';

/**
 * What the page needs for its first render, gathered in one load so that the connection and
 * configuration appear together.
 */
interface Inicio {
  ruta: string;
  /**
   * Whether the stored connection is complete. It later decides if an empty token box can mean
   * "keep the stored one".
   */
  conectado: boolean;
  cfg: FactConfig;
}

/** "Facturacion SUNAT": the connection to the invoicing service and the setup it keeps. */
export function FacturacionTab() {
  const { company } = useSession();
  const load = useLoad<Inicio>(async () => {
    const con = await ConexionFact.leer(company);
    return { ruta: con.ruta, conectado: con.completa, cfg: await F.config(company) };
  }, [company]);
  if (!load.data) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Cargando" />
      </Box>
    );
  }
  // Pestana reads `inicio` only to set its initial state, so it is mounted after the load has
  // finished.
  return <Pestana company={company} inicio={load.data} />;
}

function Pestana({ company, inicio }: { company: Company; inicio: Inicio }) {
  const snack = useSnack();
  const mounted = useMounted();
  // The last configuration the service returned. Edits are kept apart in `campos` and `ambiente`,
  // so typing does not alter what is shown as stored.
  const [cfg, setCfg] = useState(inicio.cfg);
  const [ambiente, setAmbiente] = useState(inicio.cfg.ambiente);
  const [campos, setCampos] = useState<CamposFact>(() => camposDesde(inicio.cfg, company));
  const [ruta, setRuta] = useState(inicio.ruta);
  // Starts empty even when a token is stored; the helper text tells the user that one exists.
  const [token, setToken] = useState('');
  const [conectado, setConectado] = useState(inicio.conectado);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [buscando, setBuscando] = useState(false);
  // The last RUC looked up. A ref, so that the next keystroke sees it without waiting for a
  // render.
  const ultimoRuc = useRef('');
  const sandboxUrl = getConfig().sandboxUrl;
  const campo: Campo = (k) => ({
    value: campos[k],
    onChange: (e: { target: { value: string } }) =>
      setCampos((c) => ({ ...c, [k]: e.target.value })),
  });

  /** Busy while it runs; the service's refusal or the missing connection in red. */
  const run = async (accion: () => Promise<void>, ok?: string) => {
    setBusy(true);
    setError(undefined);
    try {
      await accion();
      // Reached only if the action did not throw. An action that shows its own message leaves `ok`
      // out.
      if (ok && mounted()) snack(ok);
    } catch (e) {
      // A refusal from the service shows its own text; any other error is reported as a missing
      // connection.
      if (mounted()) setError(e instanceof FacturacionException ? e.texto : SIN_SERVIDOR);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Checks the input, stores the connection, prepares the test mode, verifies, and then refreshes
  // the page. It does not use `run` because busy must end before the result dialog opens, not
  // after it closes.
  const guardarConexion = async () => {
    const c = conexionAGuardar(ruta, token, conectado);
    // Rejected input stops here, before the stored connection is touched.
    if ('error' in c) return setError(c.error);
    setBusy(true);
    setError(undefined);
    try {
      // No token in the result means the user left the box empty to keep the stored one, so it is
      // read back and saved again with the new route.
      const t = c.token ?? (await ConexionFact.leer(company)).token;
      // Stored before the service is called. If a later step fails the connection stays saved, and
      // the user can try again without typing the token.
      await ConexionFact.guardar(company, c.ruta, t);
      setToken('');
      const nueva = await F.prepararModoPrueba(company);
      const v = await F.verificar(company);
      if (!mounted()) return;
      // The fields are rebuilt from the configuration just received, which belongs to the service
      // now connected and may differ from what was on screen.
      setCampos(camposDesde(nueva, company));
      setAmbiente(nueva.ambiente);
      setCfg(nueva);
      setConectado(true);
      // Read back so that the box shows the route as stored, whatever was typed.
      setRuta((await ConexionFact.leer(company)).ruta);
      setBusy(false);
      await mostrarVerificacion(v);
    } catch (e) {
      if (mounted()) {
        setBusy(false);
        // Unlike `run`, this shows the message of any Error, because storing the connection can
        // fail for reasons other than the service.
        setError(e instanceof Error ? e.message : SIN_SERVIDOR);
      }
    }
  };

  const guardar = () =>
    run(async () => {
      const nueva = await F.guardarConfig(company, cuerpoGuardar(ambiente, campos));
      setCfg(nueva);
      // Empties only the two secrets, so they do not stay on screen or go out again with the next
      // save. The other fields keep what the user sees.
      setCampos((c) => ({ ...c, claveSol: '', greClientSecret: '' }));
    }, 'Datos de facturacion guardados');

  const verificarConfig = async () => {
    setBusy(true);
    const v = await F.verificar(company);
    if (!mounted()) return;
    // Cleared before the dialog, so the buttons are not held disabled while the result is being
    // read.
    setBusy(false);
    await mostrarVerificacion(v);
  };

  const probar = () =>
    run(async () => {
      // The service's answer is itself the success message, so `run` gets no fixed text.
      const mensaje = await F.probarCredenciales(company);
      if (mounted()) snack(mensaje);
    });

  const certificado = async (file: File | undefined) => {
    if (!file) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The password is asked for outside `run`, so the page is not busy while the user types it.
    // Only `undefined` cancels; an empty password goes on to the upload.
    const clave = await pedirClave();
    if (clave === undefined || !mounted()) return;
    await run(async () => {
      setCfg(await F.subirCertificado(company, bytes, clave));
    }, 'Certificado cargado');
  };

  // Sends only this flag, so unsaved edits in the other fields are neither stored nor lost. The
  // switch follows `cfg`, so it moves when the service answers and stays put if the request is
  // refused.
  const habilitar = (valor: boolean) =>
    run(
      async () => {
        setCfg(await F.guardarConfig(company, { habilitado: valor }));
      },
      valor ? 'Facturacion electronica habilitada' : 'Facturacion deshabilitada',
    );

  const buscarRuc = async (texto: string, manual: boolean) => {
    const decision = decisionRuc(texto, manual, ultimoRuc.current);
    if (decision === 'invalido') snack('El RUC no es valido', { error: true });
    if (decision !== 'buscar') return;
    const ruc = texto.trim();
    // Set before the request, so that a change made while it runs is compared with the RUC already
    // being looked up.
    ultimoRuc.current = ruc;
    setBuscando(true);
    const d = await ConsultaDoc.ruc(company, ruc);
    if (!mounted()) return;
    setBuscando(false);
    // Replaces the whole fiscal address along with the legal name, even where something was typed,
    // so its parts all come from one registry entry. The RUC, trade name, series and credentials
    // are kept.
    if (d.encontrado) {
      setCampos((c) => ({
        ...c,
        razonSocial: d.nombre,
        direccion: d.direccion,
        ubigeo: d.ubigeo,
        departamento: d.departamento,
        provincia: d.provincia,
        distrito: d.distrito,
      }));
    }
    for (const a of avisosRuc(d, manual)) snack(a.texto, { error: a.error });
  };

  // Follows the selector, not the saved configuration: the button to test the credentials appears
  // as soon as Produccion is chosen.
  const produccion = ambiente === 'produccion';
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', py: 2, boxSizing: 'border-box' }}>
      <Card sx={{ maxWidth: 680, p: { xs: 2, sm: 3 }, boxSizing: 'border-box' }}>
        <Stack spacing={2}>
          <Titulo
            titulo="Servicio de facturacion electronica"
            texto="Su proveedor le entrega una ruta y un token. Con eso la app envia los comprobantes para su emision ante SUNAT."
          />
          <TextField
            label="Ruta"
            value={ruta}
            onChange={(e) => setRuta(e.target.value)}
            helperText={`Ej. ${sandboxUrl || RUTA_EJEMPLO}`}
            slotProps={{ htmlInput: { inputMode: 'url', autoComplete: 'off' } }}
          />
          {sandboxUrl !== '' && (
            <Box>
              <Button onClick={() => setRuta(sandboxUrl)} sx={{ minHeight: 48 }}>
                Usar el servicio de prueba
              </Button>
            </Box>
          )}
          <TextField
            label="Token"
            type="password"
            value={token}
            onChange={(e) => setToken(e.target.value)}
            helperText={conectado ? 'Guardado. Dejelo vacio para no cambiarlo' : undefined}
            slotProps={{ htmlInput: { autoComplete: 'new-password' } }}
          />
          <Box>
            <Button
              variant="contained"
              startIcon={<LinkIcon />}
              disabled={busy}
              onClick={() => void guardarConexion()}
              sx={{ minHeight: 48 }}
            >
              Guardar y probar conexion
            </Button>
          </Box>
          <Ambiente habilitado={cfg.habilitado} ambiente={ambiente} onAmbiente={setAmbiente} />
          <DatosFiscales
            campo={campo}
            buscando={buscando}
            onRuc={(t) => {
              // Keeps the typed text even when no lookup follows, so a partial RUC remains
              // editable.
              setCampos((c) => ({ ...c, ruc: t }));
              // The new text is passed along because `campos.ruc` still holds the old one in this
              // render; the search button can read it from state.
              void buscarRuc(t, false);
            }}
            onBuscarRuc={() => void buscarRuc(campos.ruc, true)}
          />
          <Credenciales campo={campo} cfg={cfg} />
          <CertificadoDigital cfg={cfg} busy={busy} onArchivo={(f) => void certificado(f)} />
          {error !== undefined && (
            <Typography role="alert" sx={{ color: 'error.main', whiteSpace: 'pre-line' }}>
              {error}
            </Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<Save />}
              disabled={busy}
              onClick={() => void guardar()}
              sx={{ minHeight: 48 }}
            >
              Guardar datos
            </Button>
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() => void verificarConfig()}
              sx={{ minHeight: 48 }}
            >
              Verificar configuracion
            </Button>
            {produccion && (
              <Button
                variant="outlined"
                disabled={busy}
                onClick={() => void probar()}
                sx={{ minHeight: 48 }}
              >
                Probar credenciales
              </Button>
            )}
          </Box>
          <Box>
            <FormControlLabel
              control={
                <Switch
                  checked={cfg.habilitado}
                  disabled={busy}
                  onChange={(_e, v) => void habilitar(v)}
                />
              }
              label="Habilitar facturacion electronica"
              sx={{ minHeight: 48 }}
            />
            <Typography variant="body2" color="text.secondary">
              {'Al habilitar aparece la opcion de emitir boleta o factura al cobrar. ' +
                (produccion
                  ? 'Pruebe primero en modo de prueba.'
                  : 'En modo de prueba los comprobantes no tienen valor fiscal.')}
            </Typography>
          </Box>
        </Stack>
      </Card>
    </Box>
  );
}

export default FacturacionTab;
