/*
 * Connects this device to a business that already exists, using a code that is typed, scanned or
 * carried over from an unfinished join. The dialog runs in an overlay whose promise gives the
 * joined company, or null on cancel. Every way in leads to the same join function, which runs
 * joinCompany inside an action: the action's busy flag locks the field and buttons, and the
 * progress callback feeds the bar. A failure stays inside the dialog as text under the field, so
 * the user can try again without reopening it.
 */
import { Link as LinkIcon, QrCode2, QrCodeScanner } from '@mui/icons-material';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  LinearProgress,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useId, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { Counts } from '../../core/format';
import type { Company } from '../../data/models';
import {
  joinCompany,
  joinPercent,
  type JoinProgress,
  type PendingJoin,
} from '../../data/sync/join_company';
import { useAction } from '../hooks/use_action';
import { useMounted } from '../hooks/use_mounted';
import { IconTextField } from '../widgets/icon_text_field';
import { useDialogWidth } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { escanearConCamara } from '../widgets/scanner';

/**
 * Shared by the button and the dialog title, so what the user presses and what opens carry the
 * same words.
 */
export const JOIN_LABEL = 'Conectar a una empresa existente';

export function JoinButton({ onClick }: { onClick: () => void }) {
  return (
    <Button variant="outlined" startIcon={<LinkIcon />} onClick={onClick}>
      {JOIN_LABEL}
    </Button>
  );
}

/**
 * Asks for the business code (typed or scanned) and brings that business onto this device,
 * showing how far it has come; given a join cut short, goes on with it at once.
 */
export function openJoinDialog(resume?: PendingJoin): Promise<Company | null> {
  // Cancel closes with null and a finished join closes with the company, so a caller can tell them
  // apart by testing the result.
  return openOverlay<Company | null>(
    ({ open, close }) => <JoinDialog open={open} onClose={close} resume={resume} />,
    null,
  );
}

function JoinDialog(props: {
  open: boolean;
  onClose: (c: Company | null) => void;
  resume?: PendingJoin;
}) {
  const { open, onClose, resume } = props;
  const width = useDialogWidth(440);
  const titleId = useId();
  const mounted = useMounted();
  // With a resumed join the field starts filled with that business's id, so a failed resume can be
  // retried from the same button.
  const [code, setCode] = useState(resume?.companyId ?? '');
  const [error, setError] = useState('');
  // A PendingJoin also serves as a JoinProgress, so on a resume the bar shows the earlier counts
  // at once instead of waiting for the first callback.
  const [progress, setProgress] = useState<JoinProgress | null>(resume ?? null);
  // The dialog shows its own failures under the field.
  const action = useAction('');

  // Takes the text as an argument instead of reading the state, because a scan and a resume call
  // it with a value the current render's code may not hold.
  const join = async (text: string) => {
    // Blank input stops here, before the action starts; text with content is passed on untrimmed.
    if (!text.trim()) {
      setError('Ingresa el codigo de la empresa');
      return;
    }
    setError('');
    const company = await action.run(async () => {
      try {
        // Progress can arrive after the dialog has gone, hence the mounted test before each state
        // update.
        return await joinCompany(text, { onProgress: (p) => mounted() && setProgress(p) });
      } catch (e) {
        // Caught inside the action, so the action sees a normal null result and the message lands
        // under the field instead.
        if (mounted()) setError(errorText(e));
        return null;
      }
    });
    // After a failure company is null and the dialog stays open with its error.
    if (company && mounted()) onClose(company);
  };

  // A ref outlives a repeated run of the effect, as React's Strict Mode does in development, so
  // the resumed join starts once.
  const started = useRef(false);
  useEffect(() => {
    if (!resume || started.current) return;
    started.current = true;
    void join(resume.companyId);
    // Once, when the dialog opens on a join cut short.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const scan = async () => {
    // The business code travels as a QR of the company's id.
    const read = await escanearConCamara();
    // A scan that read nothing leaves the typed code and any error as they were.
    if (!read || !mounted()) return;
    // setCode takes effect in the next render, so the join below gets the read text directly; code
    // in this closure is still the old value.
    setCode(read);
    await join(read);
  };

  return (
    <Dialog
      open={open}
      onClose={() => !action.busy && onClose(null)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id={titleId}>{JOIN_LABEL}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          Escribe el codigo de la empresa, o escanea su codigo QR, desde un equipo donde la empresa
          ya trabaja.
        </Typography>
        <IconTextField
          autoFocus
          fullWidth
          label="Codigo de la empresa"
          icon={<QrCode2 />}
          value={code}
          disabled={action.busy}
          error={error !== ''}
          helperText={error || ' '}
          onChange={(e) => setCode(e.target.value)}
          onKeyDown={(e) => {
            // There is no form around the field, so Enter has to start the join by hand.
            if (e.key === 'Enter') {
              e.preventDefault();
              void join(code);
            }
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'none', spellCheck: false } }}
          end={
            <Tooltip title="Escanear codigo QR">
              <IconButton
                edge="end"
                aria-label="Escanear codigo QR"
                disabled={action.busy}
                onClick={() => void scan()}
              >
                <QrCodeScanner />
              </IconButton>
            </Tooltip>
          }
        />
        {progress && <JoinProgressBar progress={progress} />}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(null)} disabled={action.busy}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => void join(code)} disabled={action.busy}>
          {action.busy ? (
            <CircularProgress size={20} color="inherit" aria-label="Conectando" />
          ) : (
            'Conectar'
          )}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Descargando datos de la empresa… N %" and the rows received of the business's. */
function JoinProgressBar({ progress }: { progress: JoinProgress }) {
  // Null means no percentage can be given: the bar then runs indeterminate and the number is left
  // out. Zero is a real percentage, hence the tests against null and not for truthiness. The
  // caption depends on the total instead: 50 of 200 rows reads "50 de 200 registros", while a
  // total of 0 gives "50 registros".
  const percent = joinPercent(progress);
  return (
    <Box data-testid="join-progress" role="status">
      <Typography variant="body2">
        Descargando datos de la empresa… {percent === null ? '' : `${percent} %`}
      </Typography>
      <LinearProgress
        variant={percent === null ? 'indeterminate' : 'determinate'}
        value={percent ?? 0}
        sx={{ my: 1 }}
        aria-label="Descargando datos de la empresa"
      />
      <Typography variant="caption" color="text.secondary">
        {progress.total > 0
          ? `${Counts.format(progress.done)} de ${Counts.format(progress.total)} registros`
          : `${Counts.format(progress.done)} registros`}
      </Typography>
    </Box>
  );
}
