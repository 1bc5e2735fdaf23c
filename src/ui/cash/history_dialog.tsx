/*
 * Lists past and current cash sessions and opens the report of the one the user picks. The list is
 * loaded when the history view is shown; a row then builds its report through reportOf and puts it
 * in a second overlay, while the history stays open below. Printing and downloading start from the
 * detail view and go through report_actions with the same company and repository.
 */
import { Download, History, Print } from '@mui/icons-material';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import { Dates } from '../../core/format';
import type { CashSession, Company } from '../../data/models';
import type { CashRepo } from '../../data/repos/cash_repo';
import { cashReportLines } from '../../services/receipt/cash_report_lines';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import { useSnack } from '../hooks/use_snack';
import { FIGURES } from '../theme';
import { EmptyState } from '../widgets/empty_state';
import { useDialogWidth, useIsMobile } from '../widgets/layout';
import { openOverlay } from '../widgets/overlay';
import { StatusChip } from '../widgets/status_chip';
import { differenceText, reportOf, signedMoney } from './cash_rules';
import { ReportLines } from './report_lines';
import { downloadReport, printReport, reportName } from './report_actions';

/** Blue grey 800: readable on its own 12 % tint at chip size. */
const CLOSED_COLOR = '#37474F';

/**
 * Shared by the list and the detail view, so both work on one repository and one company. The
 * company supplies the currency symbol of the list and is passed on to the report, the print and
 * the PDF.
 */
export interface HistoryContext {
  repo: CashRepo;
  company: Company;
  /** A seller's own sessions; none for an administrator (every till). */
  userId: string | null;
}

/** "Historial de cajas": sessions newest first, each with its figures and its report. */
export function cashHistoryDialog(ctx: HistoryContext) {
  // `close` is wrapped so that nothing from the caller, such as a click event, is passed on as the
  // overlay's result.
  return openOverlay<void>(
    ({ open, close }) => <HistoryView open={open} close={() => close()} ctx={ctx} />,
    undefined,
  );
}

function sessionLine(s: CashSession): string {
  // A session without a closing time shows just its opening, as in "05/03/2026 08:02"; a closed
  // one reads "05/03/2026 08:02 – 05/03/2026 20:15". The user's name follows in both cases.
  const end = s.closedAt ? ` – ${Dates.full(s.closedAt)}` : '';
  return `${Dates.full(s.openedAt)}${end} · ${s.userName}`;
}

/**
 * The empty notice waits for a loaded list of length 0, so it does not appear while the data is
 * still undefined. The expected and counted line needs a closed session with both figures present;
 * an open session shows its chip and times alone. On a phone the dialog fills the screen, and the
 * fixed paper width is left out so as not to hold it back.
 */
function HistoryView(props: { open: boolean; close: () => void; ctx: HistoryContext }) {
  const { ctx } = props;
  const mobile = useIsMobile();
  const width = useDialogWidth(720);
  // The history and a session's detail can be open together, so each takes its own generated id to
  // tie the dialog to its title.
  const titleId = useId();
  const symbol = ctx.company.currencySymbol;
  // The user filter is passed as it stands, null included; the repository does the selection, and
  // nothing is filtered here.
  const list = useLoad(() => ctx.repo.history({ userId: ctx.userId }), [ctx], {
    errorPrefix: 'No se pudo cargar el historial: ',
  });
  return (
    <Dialog
      open={props.open}
      onClose={props.close}
      fullScreen={mobile}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: mobile ? {} : { width, maxWidth: width } } }}
    >
      <DialogTitle id={titleId}>Historial de cajas</DialogTitle>
      <DialogContent dividers sx={{ px: mobile ? 1 : 3 }}>
        {list.data?.length === 0 && <EmptyState icon={<History />} title="Sin cajas todavia" />}
        <List aria-label="Cajas" data-testid="cash-history">
          {list.data?.map((s) => (
            <ListItem key={s.id} disablePadding>
              <ListItemButton
                data-session={`${s.series}-${s.number}`}
                onClick={() => void sessionDetail(ctx, s)}
                sx={{ display: 'block', borderBottom: 1, borderColor: 'divider', py: 1.5 }}
              >
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                  <Typography sx={{ fontWeight: 700 }}>
                    Caja {s.series} · Sesion {s.number}
                  </Typography>
                  <StatusChip
                    label={s.isOpen ? 'Abierta' : 'Cerrada'}
                    color={s.isOpen ? FIGURES.low : CLOSED_COLOR}
                  />
                </Box>
                <Typography variant="body2" color="text.secondary">
                  {sessionLine(s)}
                </Typography>
                {!s.isOpen && s.expectedCents !== null && s.countedCents !== null && (
                  <Typography variant="body2" data-testid="history-figures">
                    Esperado {signedMoney(s.expectedCents, symbol)} · Contado{' '}
                    {signedMoney(s.countedCents, symbol)} ·{' '}
                    {differenceText(s.differenceCents ?? 0, symbol)}
                  </Typography>
                )}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={props.close} sx={{ minHeight: 48 }}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** One session's report on screen, with its print and its PDF. */
async function sessionDetail(ctx: HistoryContext, s: CashSession) {
  // The figures and moves are fetched before the overlay opens, so the detail view never has to
  // draw a half-loaded report. No time is given, so the report carries the moment the row was
  // pressed, and its kind follows the session: X while it is open, Z once it is closed.
  const report = await reportOf(ctx.repo, s);
  await openOverlay<void>(
    ({ open, close }) => (
      <DetailView
        open={open}
        close={() => close()}
        ctx={ctx}
        session={s}
        lines={cashReportLines(ctx.company, report)}
      />
    ),
    undefined,
  );
}

function DetailView(props: {
  open: boolean;
  close: () => void;
  ctx: HistoryContext;
  session: CashSession;
  /**
   * Finished lines for the screen alone, fixed when the dialog opened. Print and download get the
   * repository and the session instead, so a change made to these lines does not reach the paper
   * or the PDF.
   */
  lines: ReturnType<typeof cashReportLines>;
}) {
  const { ctx, session } = props;
  const width = useDialogWidth(480);
  const titleId = useId();
  // Two separate actions, each with its own `busy` and error prefix: a running print disables its
  // own button and leaves the download available, and the other way round.
  const printing = useAction('Error al imprimir: ');
  const saving = useAction('No se pudo descargar: ');
  const snack = useSnack();
  return (
    <Dialog
      open={props.open}
      onClose={props.close}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { width, maxWidth: width, m: 0 } } }}
    >
      <DialogTitle id={titleId}>{reportName(session)}</DialogTitle>
      <DialogContent dividers>
        <ReportLines testId="report-lines" lines={props.lines} />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        <Button
          startIcon={<Download />}
          disabled={saving.busy}
          onClick={() =>
            void saving.run(async () => {
              // The message depends on the result, so a download that ends without a truthy value
              // stays silent instead of claiming that a file was saved.
              if (await downloadReport(ctx.company, ctx.repo, session)) snack('Archivo guardado');
            })
          }
          sx={{ minHeight: 48 }}
        >
          Descargar PDF
        </Button>
        <Button
          startIcon={<Print />}
          disabled={printing.busy}
          onClick={() => void printing.run(() => printReport(ctx.company, ctx.repo, session))}
          sx={{ minHeight: 48 }}
        >
          Imprimir
        </Button>
        <Button variant="contained" onClick={props.close} sx={{ minHeight: 48 }}>
          Cerrar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
