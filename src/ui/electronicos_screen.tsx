/*
 * Shows the electronic documents of the session's company and lets the user issue, inspect, query
 * and download them. A single load brings the readiness check, the number of queued requests and
 * the document list, and the cards and the list are drawn from that one result. Opening a form,
 * querying a guide and sending the queue each end by refreshing the load, so the screen catches up
 * with what they changed. The mounted check comes before those refreshes because the user may have
 * left the screen in the meantime.
 */
import { Refresh, ScheduleSend } from '@mui/icons-material';
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  List,
  Stack,
  Tooltip,
  Typography,
  alpha,
} from '@mui/material';
import { useRef } from 'react';
import {
  FacturacionException,
  FacturacionService as F,
  type CpeInfo,
} from '../services/facturacion';
import { guardarArchivo } from '../platform/files/browser';
import { DocumentoFila, verDetalle } from './electronicos/documento_fila';
import {
  cargar,
  estadoDocumento,
  nombreArchivo,
  textoCola,
  textoEnviadas,
  type Accion,
  type Carga,
} from './electronicos/electronicos_rules';
import { abrirGuia } from './electronicos/guia_form';
import { abrirNota } from './electronicos/nota_form';
import { abrirRetPerc } from './electronicos/ret_perc_form';
import { TONOS } from './facturacion/status_colors';
import { mostrarVerificacion, VerificacionPanel } from './facturacion/verificacion';
import { useAction } from './hooks/use_action';
import { useLoad } from './hooks/use_load';
import { useMounted } from './hooks/use_mounted';
import { useSession } from './hooks/use_session';
import { useSnack } from './hooks/use_snack';
import { ScreenHeader } from './widgets/screen_header';

/**
 * Keyed by the download type, so descargar can look up the file description with the same value it
 * sends to the service. The CDR is saved as a zip, the XML as it is.
 */
const ARCHIVOS = {
  xml: { descripcion: 'XML', mime: 'application/xml', extension: '.xml' },
  cdr: { descripcion: 'CDR', mime: 'application/zip', extension: '.zip' },
} as const;

/**
 * "Electronicos": whether the business can issue now, the requests waiting for internet,
 * the documents the service keeps, and the forms issued outside a sale.
 */
export function ElectronicosScreen() {
  const { company } = useSession();
  const snack = useSnack();
  const mounted = useMounted();
  // Documents of the last completed load, passed to the next call of cargar. A ref lets the load
  // function read the current list without depending on it, and storing a new list causes no extra
  // render.
  const mostrados = useRef<CpeInfo[]>([]);
  const load = useLoad<Carga>(async () => {
    const c = await cargar(company, mostrados.current);
    mostrados.current = c.documentos;
    return c;
  }, [company]);
  const envio = useAction('');
  const c = load.data;

  /** Opens a form only when its type may be issued now; the readiness dialog says why not. */
  const abrir = async (tipo: string, formulario: () => Promise<unknown>) => {
    // Reuses the check from the last load. Before the first load has finished there is none, and
    // since the buttons can already be pressed, the check is then made on the spot.
    const v = c?.verificacion ?? (await F.verificar(company));
    if (!v.puedeEmitir(tipo)) return mostrarVerificacion(v, tipo);
    await formulario();
    // Reached once the form's promise settles, whether a document was issued or the form was
    // cancelled, because its result is not looked at. The refresh is not awaited.
    if (mounted()) void load.refresh();
  };

  // Routes a row's action. Once 'detalle' and 'consultar' are ruled out, what remains is 'xml' or
  // 'cdr', which descargar takes as its file type.
  const accion = (a: Accion, doc: CpeInfo) => {
    if (a === 'detalle') void verDetalle(doc);
    else if (a === 'consultar') void consultar(doc);
    else descargar(doc, a);
  };

  // Asks the service for the guide's present state and reports it in a snack. The list is
  // refreshed after a failure as well, since the refresh stands after the try block.
  const consultar = async (doc: CpeInfo) => {
    try {
      const info = await F.consultarGuia(company, doc.id);
      snack(`${info.numero}: ${estadoDocumento(info)}`);
    } catch (e) {
      // A FacturacionException brings a text fit for the user; any other error is reported as a
      // missing connection.
      snack(e instanceof FacturacionException ? e.texto : 'Sin conexion', { error: true });
    }
    if (mounted()) void load.refresh();
  };

  // Not async: the save dialog must open before anything is awaited.
  const descargar = (doc: CpeInfo, tipo: 'xml' | 'cdr') => {
    // The download is passed as a function, so guardarArchivo decides when it starts. A falsy
    // result shows no message at all. The error handler is the second argument of then, so it
    // covers the saving and the download but not the success snack.
    guardarArchivo(nombreArchivo(doc, tipo), ARCHIVOS[tipo], () =>
      F.descargar(company, doc.id, tipo),
    ).then(
      (guardado) => guardado && snack('Archivo guardado'),
      (e: unknown) =>
        snack(e instanceof FacturacionException ? e.texto : 'No se pudo descargar', {
          error: true,
        }),
    );
  };

  // Goes through useAction so that the button is disabled while envio.busy is set, which keeps a
  // second press from sending the queue again meanwhile.
  const enviarCola = () =>
    envio.run(async () => {
      const n = await F.procesarCola(company);
      snack(textoEnviadas(n));
      // Awaited, unlike the other refreshes, so the action lasts until the queue count and the
      // list have been reloaded.
      if (mounted()) await load.refresh();
    });

  return (
    <Box sx={{ p: { xs: 2, sm: 3 }, maxWidth: 1100, mx: 'auto' }}>
      <ScreenHeader
        title="Comprobantes electronicos"
        subtitle="Guias, retenciones, percepciones y notas ante SUNAT"
      />
      <Stack spacing={2}>
        {c && (
          <Card variant="outlined" sx={{ p: 2, display: 'flex', gap: 1, alignItems: 'start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <VerificacionPanel verificacion={c.verificacion} avisos />
            </Box>
            <Tooltip title="Volver a verificar">
              <IconButton
                aria-label="Volver a verificar"
                onClick={() => void load.refresh()}
                sx={{ width: 48, height: 48 }}
              >
                <Refresh />
              </IconButton>
            </Tooltip>
          </Card>
        )}
        {c && c.enCola > 0 && (
          <Card
            variant="outlined"
            data-testid="cola"
            sx={{
              p: 2,
              bgcolor: alpha(TONOS.espera, 0.08),
              display: 'flex',
              flexWrap: 'wrap',
              gap: 1.5,
              alignItems: 'center',
            }}
          >
            <ScheduleSend sx={{ color: TONOS.espera }} />
            <Box sx={{ flex: 1, minWidth: 180 }}>
              <Typography sx={{ fontWeight: 600 }}>{textoCola(c.enCola)}</Typography>
              <Typography variant="body2" color="text.secondary">
                Se envian solas cuando vuelve la conexion.
              </Typography>
            </Box>
            <Button disabled={envio.busy} onClick={() => void enviarCola()} sx={{ minHeight: 48 }}>
              Enviar ahora
            </Button>
          </Card>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {(
            [
              ['Nueva guia de remision', '09', () => abrirGuia(company)],
              ['Retencion', '20', () => abrirRetPerc(company, 'retencion')],
              ['Percepcion', '40', () => abrirRetPerc(company, 'percepcion')],
              ['Nota de credito / debito', '07', () => abrirNota(company)],
            ] as const
          ).map(([label, tipo, formulario]) => (
            <Button
              key={tipo}
              variant="outlined"
              sx={{ minHeight: 48 }}
              onClick={() => void abrir(tipo, formulario)}
            >
              {label}
            </Button>
          ))}
        </Box>
        <Lista
          carga={c}
          cargando={load.loading}
          simbolo={company.currencySymbol}
          onAccion={accion}
        />
      </Stack>
    </Box>
  );
}

/**
 * Chooses one of four views in a fixed order: spinner, error text, empty message, rows. The order
 * matters, because an error must be shown before an empty list is taken to mean that there are no
 * documents.
 */
function Lista(p: {
  carga: Carga | undefined;
  cargando: boolean;
  simbolo: string;
  onAccion: (a: Accion, d: CpeInfo) => void;
}) {
  const centrado = { textAlign: 'center', py: 4 } as const;
  // A running load shows the spinner even when earlier data is present; the second test also
  // narrows p.carga for the lines below.
  if (p.cargando || !p.carga) {
    return (
      <Box sx={centrado}>
        <CircularProgress aria-label="Cargando comprobantes" />
      </Box>
    );
  }
  const { error, documentos, verificacion } = p.carga;
  if (error !== undefined) return <Typography sx={centrado}>{error}</Typography>;
  // An empty list has two readings: offline, the history could not be loaded; otherwise nothing
  // has been issued yet.
  if (documentos.length === 0) {
    return (
      <Typography sx={centrado} color="text.secondary">
        {verificacion.sinConexion
          ? 'Sin conexion: no se puede cargar el historial.'
          : 'Aun no hay comprobantes electronicos.'}
      </Typography>
    );
  }
  // Rows are keyed by document id, with the position as a fallback for a document whose id is
  // empty.
  return (
    <Card variant="outlined">
      {/* Lines drawn by the rows themselves: a list holds only its items. */}
      <List
        disablePadding
        aria-label="Comprobantes"
        sx={{ '& > li + li': { borderTop: 1, borderColor: 'divider' } }}
      >
        {documentos.map((d, i) => (
          <DocumentoFila key={d.id || i} doc={d} simbolo={p.simbolo} onAccion={p.onAccion} />
        ))}
      </List>
    </Card>
  );
}

export default ElectronicosScreen;
