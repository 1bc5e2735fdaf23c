/*
 * Edits the receipt settings, which are stored in two places: series and next number through the
 * device's repository, tax, footer and scale format in the company record. One form holds them all
 * as typed, and the scale section edits that same form. Saving validates the form first, then
 * stores the device part if it changed, asking the user where needed, and only then the company
 * part. A separate baseline for each part tells what has changed, and the form is refilled from
 * the stored values at the end.
 */
import { Box, FormControlLabel, Stack, Switch, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { UserError } from '../../core/errors';
import type { Company } from '../../data/models/company';
import {
  DeviceSeriesRepo,
  SERIES_TAKEN,
  type DeviceSeries,
} from '../../data/repos/device_series_repo';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import { useMounted } from '../hooks/use_mounted';
import { useSession } from '../hooks/use_session';
import { useSnack } from '../hooks/use_snack';
import { confirmDialog } from '../widgets/confirm_dialog';
import { focusFirstErrorSoon } from '../widgets/form_focus';
import { NumberField } from '../widgets/number_field';
import { anyTooLong, limitProps } from '../widgets/text_limits';
import {
  NEXT_NUMBER_INVALID,
  NEXT_RULES,
  RATE_INVALID,
  RATE_RULES,
  RECEIPT_SAVED,
  applyReceiptFields,
  backwardsQuestion,
  deviceSeriesChanged,
  raisedNotice,
  readNextNumber,
  readReceiptForm,
  RECEIPT_COLUMNS,
  receiptTexts,
  readTaxRate,
  receiptFieldsOf,
  receiptFormOf,
  type ReceiptForm,
} from './receipt_tab_rules';
import { ScaleSection } from './scale_section';
import { SaveButton, _sectionCard as SectionCard } from './section_card';
import { TabLoading } from './tab_loading';

/**
 * "Comprobante": this device's series and next number, and the business's tax, footer and the
 * format of its scale's labels.
 */
export default function ReceiptTab() {
  const { company, auth } = useSession();
  // Both parts load together because the page builds its form from the two at once, in state
  // initialisers that run a single time.
  const load = useLoad(
    async () => ({
      stored: await auth.repo.companyById(company.id),
      device: await new DeviceSeriesRepo(company.id).current(),
    }),
    [auth.repo, company.id],
  );
  if (!load.data?.stored) return <TabLoading />;
  return <ReceiptPage stored={load.data.stored} device={load.data.device} />;
}

/** This device's series and number stored, asking first where that needs the user's word. */
async function storeDeviceSeries(
  repo: DeviceSeriesRepo,
  wanted: DeviceSeries,
): Promise<DeviceSeries | undefined> {
  // Compares with the number stored at this moment, not the one loaded with the tab, which may be
  // out of date by now.
  const question = backwardsQuestion(wanted, await repo.current());
  if (
    question &&
    !(await confirmDialog({
      title: 'Numerar hacia atras',
      message: question,
      confirmLabel: 'Continuar',
    }))
  ) {
    // Undefined tells the caller that the user declined; nothing has been stored.
    return undefined;
  }
  // The first attempt goes without takeOver, so a series held by another device is refused here
  // and the user can be asked.
  try {
    return await repo.set(wanted);
  } catch (e) {
    // Only the "series taken" refusal leads on to the second question; other errors go to the
    // caller. It is recognised by its exact text, so the repository must keep building that
    // message with SERIES_TAKEN.
    if (!(e instanceof UserError) || e.message !== SERIES_TAKEN(wanted.series)) throw e;
  }
  const takeOver = await confirmDialog({
    title: 'Serie en uso',
    message:
      `${SERIES_TAKEN(wanted.series)} ¿Este equipo reemplaza a ese dispositivo? ` +
      'Aquel pasara a otra serie en su proxima sincronizacion.',
    confirmLabel: 'Usar esta serie',
  });
  // Outside the try, so a failure of the takeover itself reaches the caller as an ordinary error.
  return takeOver ? repo.set(wanted, { takeOver: true }) : undefined;
}

function ReceiptPage({ stored, device }: { stored: Company; device: DeviceSeries }) {
  const { company, auth } = useSession();
  const snack = useSnack();
  const mounted = useMounted();
  const saving = useAction('No se pudo guardar: ');
  const card = useRef<HTMLDivElement>(null);
  // Company and device baselines are kept apart because the two parts are saved in separate steps,
  // and the first can succeed when the second fails.
  const [shownCompany, setShownCompany] = useState(() => receiptFieldsOf(stored));
  const [shownDevice, setShownDevice] = useState(device);
  const [form, setForm] = useState<ReceiptForm>(() => receiptFormOf(stored, device));
  // Turns true on a rejected save, so number errors stay hidden until then. From there they are
  // recomputed on each render and vanish as soon as the value can be read.
  const [tried, setTried] = useState(false);
  const nextBad = tried && readNextNumber(form.next) === null;
  const rateBad = tried && readTaxRate(form.taxRate) === null;

  // Shared props for the plain text fields; the key picks both the form value and the column whose
  // length limit applies.
  const text = (key: keyof typeof RECEIPT_COLUMNS) => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) =>
      setForm((f) => ({ ...f, [key]: e.target.value })),
    ...limitProps(RECEIPT_COLUMNS[key], form[key]),
  });

  const save = () =>
    saving.run(async () => {
      const read = readReceiptForm(form);
      // Over-long texts are checked separately from unreadable values, and either one stops the
      // save before anything is stored.
      if ('error' in read || anyTooLong(receiptTexts(form))) {
        setTried(true);
        // The error marks appear only after the render that setTried causes, so the focus has to
        // wait for it.
        focusFirstErrorSoon(card.current);
        return;
      }
      setTried(false);
      let notice: string | null = null;
      // A local copy is needed: setShownDevice does not change `shownDevice` inside this running
      // call, and the form is refilled from this value below.
      let nowDevice = shownDevice;
      if (deviceSeriesChanged(shownDevice, read.device)) {
        const set = await storeDeviceSeries(new DeviceSeriesRepo(company.id), read.device);
        // Declining a question cancels the company part as well; the form keeps what was typed.
        if (!set) return;
        // The repository returns what it actually stored, which is compared with the request to
        // tell the user about a difference.
        notice = raisedNotice(read.device, set);
        nowDevice = set;
        // Updated before the company is saved: if that step throws, a retry compares with the
        // series already stored rather than the old one.
        if (mounted()) setShownDevice(set);
      }
      // Runs even if the tab was closed during the device step, so both parts still get saved. The
      // baseline is passed along so that the edits are judged against what this tab showed.
      const saved = await auth.editCompany((fresh) =>
        applyReceiptFields(fresh, shownCompany, read.company),
      );
      if (!mounted()) return;
      setShownCompany(receiptFieldsOf(saved));
      // Refilled from stored values, so the fields show them as saved rather than as typed.
      setForm(receiptFormOf(saved, nowDevice));
      snack(notice ? `${RECEIPT_SAVED}. ${notice}` : RECEIPT_SAVED);
    });

  return (
    <Box ref={card} sx={{ height: '100%' }}>
      <SectionCard>
        <Stack direction="row" sx={{ gap: 2 }}>
          <TextField
            label="Serie"
            helperText="Ej: NV01"
            sx={{ flex: 1, minWidth: 0 }}
            {...text('series')}
          />
          <NumberField
            label="Proximo numero"
            sx={{ flex: 1, minWidth: 0 }}
            value={form.next}
            onChange={(t) => setForm((f) => ({ ...f, next: t }))}
            rules={NEXT_RULES}
            invalidText={NEXT_NUMBER_INVALID}
            error={nextBad}
            helperText={nextBad ? NEXT_NUMBER_INVALID : ' '}
          />
        </Stack>
        <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 2 }}>
          <TextField
            label="Nombre del impuesto"
            helperText="IGV, IVA..."
            sx={{ flex: 1 }}
            {...text('taxName')}
          />
          <NumberField
            label="Tasa (%)"
            sx={{ flex: 1 }}
            value={form.taxRate}
            onChange={(t) => setForm((f) => ({ ...f, taxRate: t }))}
            rules={RATE_RULES}
            invalidText={RATE_INVALID}
            error={rateBad}
            helperText={rateBad ? RATE_INVALID : 'Peru: 18'}
          />
          <TextField label="Moneda" helperText="S/, $, ..." sx={{ flex: 1 }} {...text('symbol')} />
        </Stack>
        <FormControlLabel
          sx={{ alignItems: 'flex-start', mx: 0, gap: 1 }}
          control={
            <Switch
              checked={form.includeTax}
              onChange={(e) => setForm((f) => ({ ...f, includeTax: e.target.checked }))}
            />
          }
          label={
            <Box sx={{ pt: 1 }}>
              <Typography>Los precios ya incluyen el impuesto</Typography>
              <Typography variant="body2" color="text.secondary">
                Recomendado en retail: el precio del producto es el precio final
              </Typography>
            </Box>
          }
        />
        <TextField
          label="Pie del ticket"
          helperText="Mensaje final, ej: Gracias por su compra"
          multiline
          {...text('footer')}
        />
        <ScaleSection form={form} onChange={(c) => setForm((f) => ({ ...f, ...c }))} />
        <SaveButton busy={saving.busy} onClick={() => void save()}>
          Guardar cambios
        </SaveButton>
      </SectionCard>
    </Box>
  );
}
