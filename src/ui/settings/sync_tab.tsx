/*
 * Shows the state of synchronisation and lets the user test the server, sync at once, copy the
 * company code and, as an administrator, save a backup. State, notices and the sync itself come
 * from the `useSync` holder, while the tab adds a busy flag for each of three actions and reports
 * results through the snack. The company id is the join code: the same text is shown, copied and
 * drawn as a QR.
 */
import {
  CloudDone,
  CloudQueue,
  CloudSync,
  ContentCopy,
  Download,
  Sync,
  SyncProblem,
  Wifi,
} from '@mui/icons-material';
import { Box, Button, Divider, Stack, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { useMemo, type ReactElement } from 'react';
import { errorText } from '../../core/errors';
import { AppDatabase } from '../../data/db/app_database';
import { configuredClient } from '../../data/sync/sync_service';
import { guardarArchivo } from '../../platform/files/browser';
import type { SyncState } from '../../providers/sync_provider';
import { useSync } from '../hooks/holders';
import { useAction } from '../hooks/use_action';
import { useSession } from '../hooks/use_session';
import { useSnack } from '../hooks/use_snack';
import { _sectionCard as SectionCard } from './section_card';
import { COPIA, nombreCopia, syncStatusLine } from './sync_tab_rules';

/**
 * Typed as a full record, so adding a state to `SyncState` without giving it an icon here fails to
 * compile.
 */
const STATE_ICON: Record<SyncState, ReactElement> = {
  syncing: <Sync sx={{ color: '#1565C0' }} />,
  error: <SyncProblem sx={{ color: '#C62828' }} />,
  success: <CloudDone sx={{ color: '#2E7D32' }} />,
  idle: <CloudQueue sx={{ color: 'grey.600' }} />,
};

/** True when the configured sync server answers; false also when none is configured. */
async function serverAnswers(): Promise<boolean> {
  try {
    // The `await` matters: without it a rejected health check would leave the function as a
    // rejection instead of reaching the catch. The client is also built inside the `try`, so an
    // error thrown while configuring it counts as no answer.
    return await configuredClient().healthCheck();
  } catch {
    return false;
  }
}

/** "Sincronizacion": how synchronisation is going, and the code that joins another device. */
export default function SyncTab() {
  const { company, user, auth } = useSession();
  const sync = useSync();
  const snack = useSnack();
  // Three separate actions, so a connection test in progress does not disable the sync or backup
  // button.
  const testing = useAction('');
  const syncing = useAction('');
  const copying = useAction('No se pudo guardar la copia: ');

  const test = () =>
    testing.run(async () => {
      // `serverAnswers` turns its failures into false, so a missing configuration and an
      // unreachable server both end in the same message.
      const ok = await serverAnswers();
      snack(ok ? 'Conexion exitosa con el servidor' : 'No se pudo conectar.', { error: !ok });
    });

  // The button is disabled by `sync.state` as well as by this action. The first covers a sync that
  // this button did not start; the second also covers the company reload that follows the sync.
  const syncNow = () =>
    syncing.run(async () => {
      // The reload has to wait for the sync, because it picks up what the sync brought. If the
      // reload fails, the error is dropped and the message still reports success, since the sync
      // itself did complete.
      const ok = await sync.syncNow(company);
      // What the pull brought for the company (flags, logo) becomes the session's.
      if (ok) await auth.reloadCompany().catch(() => undefined);
      snack(ok ? 'Sincronizacion completada' : 'Fallo la sincronizacion', { error: !ok });
    });

  // The save dialog opens inside the click; the copy is written once a place is chosen.
  const saveCopy = () =>
    copying.run(async () => {
      // The database copy is passed as a function instead of a finished result, so that it can be
      // made after the place is chosen. The file name is fixed earlier, from the moment of the
      // click.
      const saved = await guardarArchivo(nombreCopia(new Date()), COPIA, () =>
        AppDatabase.instance.copy(),
      );
      // With no file saved there is nothing to confirm, so the user gets no message.
      if (saved) snack('Copia de seguridad guardada');
    });

  // Runs outside `useAction`, so it catches its own errors.
  const copy = async () => {
    try {
      // The browser can reject the write, for instance when permission is denied, and outside a
      // secure context `navigator.clipboard` does not exist. Both cases land in the catch, and the
      // code stays on screen to be copied by hand.
      await navigator.clipboard.writeText(company.id);
      snack('Codigo copiado');
    } catch (e) {
      snack(`No se pudo copiar: ${errorText(e)}`, { error: true });
    }
  };

  return (
    <SectionCard>
      <Typography variant="body2" color="text.secondary">
        La app funciona 100% sin internet. Los cambios locales se suben automaticamente a nuestro
        servidor cada 5 minutos, y se comparten con las demas computadoras de esta empresa segun su
        sucursal.
      </Typography>
      <Box
        data-testid="sync-status"
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: 2,
          bgcolor: 'grey.100',
        }}
      >
        {STATE_ICON[sync.state]}
        <Typography sx={{ overflowWrap: 'anywhere' }}>{syncStatusLine(sync)}</Typography>
      </Box>
      {sync.notices.length > 0 && (
        <Box
          data-testid="sync-notices"
          sx={{
            p: 1.5,
            borderRadius: 2,
            bgcolor: '#FFF8E1',
            border: 1,
            borderColor: 'warning.main',
          }}
        >
          <Typography component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
            Cambios hechos en otra caja
          </Typography>
          <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
            {sync.notices.map((n, i) => (
              <Typography component="li" variant="body2" key={i} sx={{ overflowWrap: 'anywhere' }}>
                {n}
              </Typography>
            ))}
          </Box>
          <Button onClick={() => sync.dismissNotices()} sx={{ minHeight: 48, mt: 0.5 }}>
            Entendido
          </Button>
        </Box>
      )}
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          startIcon={<Wifi />}
          disabled={testing.busy}
          onClick={() => void test()}
          sx={{ minHeight: 48, flex: '1 1 140px' }}
        >
          {testing.busy ? 'Probando...' : 'Probar conexion'}
        </Button>
        <Button
          variant="outlined"
          startIcon={<CloudSync />}
          disabled={sync.state === 'syncing' || syncing.busy}
          onClick={() => void syncNow()}
          sx={{ minHeight: 48, flex: '1 1 140px' }}
        >
          Sincronizar ahora
        </Button>
      </Stack>
      <Divider />
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Codigo de la empresa
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Para trabajar con esta empresa en otro equipo: en su pantalla de inicio elija
          &quot;Conectar a una empresa existente&quot; y escriba este codigo o escanee el QR.
        </Typography>
      </Box>
      <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography
          data-testid="company-code"
          sx={{
            fontFamily: 'monospace',
            fontSize: 15,
            overflowWrap: 'anywhere',
            flex: '1 1 200px',
          }}
        >
          {company.id}
        </Typography>
        <Button startIcon={<ContentCopy />} onClick={() => void copy()} sx={{ minHeight: 48 }}>
          Copiar
        </Button>
      </Stack>
      <CompanyQr text={company.id} />
      {user.isAdmin && (
        <>
          <Divider />
          <Box>
            <Typography component="h2" sx={{ fontWeight: 700 }}>
              Copia de seguridad
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Guarda en un archivo todos los datos de este equipo, tambien las ventas que aun no se
              sincronizaron. Para recuperar una caja no hace falta: se vuelve a conectar a la
              empresa con su codigo y recibe los datos del servidor.
            </Typography>
          </Box>
          <Button
            variant="outlined"
            startIcon={<Download />}
            disabled={copying.busy}
            onClick={() => void saveCopy()}
            sx={{ minHeight: 48, alignSelf: 'flex-start' }}
          >
            {copying.busy ? 'Guardando copia...' : 'Descargar copia de seguridad'}
          </Button>
        </>
      )}
    </SectionCard>
  );
}

/** The code as a QR drawn in SVG, with its quiet zone, for the join dialog's camera. */
function CompanyQr({ text }: { text: string }) {
  // Encoding the text and walking the whole grid is repeated only when the text changes, not each
  // time the sync state renders the tab again.
  const path = useMemo(() => {
    // `data` holds the modules row by row in one flat array, so the module at column x and row y
    // is at `y * size + x`.
    const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
    let d = '';
    for (let y = 0; y < size; y++) {
      // Each dark module becomes a 1 by 1 square, moved 4 units right and down to leave the quiet
      // zone. The top left module, at 0 and 0, gives `M4 4h1v1h-1z`. All the squares go into one
      // path, which keeps the SVG to a single element.
      for (let x = 0; x < size; x++) if (data[y * size + x]) d += `M${x + 4} ${y + 4}h1v1h-1z`;
    }
    // The margin of 4 modules on both sides adds 8: a 21 module code gives a side of 29. The
    // offset above and this sum must change together, or the code is no longer centred in its
    // margin.
    return { d, side: size + 8 };
  }, [text]);
  // The view box is measured in modules, so the drawing scales to any width. The white background
  // is part of the code: the quiet zone has to stay light for a camera to find the edges, whatever
  // colour the card has.
  return (
    <Box
      component="svg"
      data-testid="company-qr"
      role="img"
      aria-label="Codigo QR de la empresa"
      viewBox={`0 0 ${path.side} ${path.side}`}
      shapeRendering="crispEdges"
      sx={{ width: 200, maxWidth: '100%', height: 'auto', bgcolor: '#fff', alignSelf: 'center' }}
    >
      <path d={path.d} fill="#000" />
    </Box>
  );
}
