/*
 * Finds, selects and tests the thermal printer, and edits the receipt paper and the ticket's width
 * and margin. The printer half writes at once: choosing a device, changing its paper width or
 * removing it stores a ThermalConfig and then updates the state. The receipt paper and ticket box
 * stay in component state until the save button validates and stores them. Both searches run
 * through one wrapper that owns the progress bar, the status line and the device list. State
 * updates that follow an await are guarded by the mounted check, since the tab may close
 * meanwhile.
 */
import { Bluetooth, Close, Print, PrintDisabled, Receipt, Save, Wifi } from '@mui/icons-material';
import {
  Alert,
  Box,
  Button,
  Card,
  CardActionArea,
  Divider,
  IconButton,
  LinearProgress,
  MenuItem,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/errors';
import { ReceiptPaper } from '../../services/receipt/receipt_paper';
import { ThermalConfig, ThermalDevice } from '../../services/thermal/thermal_config';
import { ThermalService } from '../../services/thermal/thermal_service';
import { useAction } from '../hooks/use_action';
import { useMounted } from '../hooks/use_mounted';
import { useSession } from '../hooks/use_session';
import { useSnack } from '../hooks/use_snack';
import { printTicket } from '../printing/lazy';
import {
  configElegida,
  ipManualValida,
  leerCaja,
  mensajeBluetooth,
  mensajeEmparejando,
  mensajeNoEmparejada,
  mensajeProgreso,
  mensajeWifi,
  mmTexto,
  TEXTO_ACTIVA_BT,
  TEXTO_BUSCANDO_BT,
  TEXTO_BUSCANDO_WIFI,
  TEXTO_GUARDADA,
  TEXTO_IP_INVALIDA,
  TEXTO_NOTA,
  TEXTO_SIN_WIFI,
  TEXTO_SISTEMA,
  ventaDePrueba,
  REGLAS_MM,
} from './printer_tab_rules';
import { _sectionCard as SectionCard } from './section_card';
import { focusFirstErrorSoon } from '../widgets/form_focus';
import { NumberField } from '../widgets/number_field';

/**
 * Every kind other than 'wifi' reads as Bluetooth.
 */
const kindLabel = (kind: string) => (kind === 'wifi' ? 'WiFi' : 'Bluetooth');

/** The thermal receipt printer of this device, and the receipt paper and ticket box. */
export default function PrinterTab() {
  const { company, user, auth } = useSession();
  const mounted = useMounted();
  const snack = useSnack();
  const [config, setConfig] = useState<ThermalConfig | null>(null);
  // Paper, width and margin start with these values and are replaced when the stored ones arrive
  // from the effect below.
  const [paper, setPaper] = useState<ReceiptPaper>(ReceiptPaper.roll80);
  const [width, setWidth] = useState('68');
  const [left, setLeft] = useState('4');
  /** The ticket field that did not read at the last "Guardar". */
  const [malo, setMalo] = useState<'width' | 'left' | undefined>(undefined);
  // Holds the row with the two ticket fields, which is rendered only for roll paper; with another
  // paper the ref is null.
  const caja = useRef<HTMLDivElement>(null);
  const [devices, setDevices] = useState<ThermalDevice[]>([]);
  // Disables both search buttons, so two searches cannot write to the same list and status line at
  // once.
  const [searching, setSearching] = useState(false);
  const [message, setMessage] = useState('');
  const [manualIp, setManualIp] = useState('');
  // The company's printer name as the tab opened: "Guardar" keeps it so.
  const [printerName] = useState(company.printerName);
  // Two separate actions, so saving and test printing each have their own busy flag and error
  // text, and one does not disable the other's button.
  const saving = useAction('No se pudo guardar: ');
  const testing = useAction('Error al imprimir: ');

  useEffect(() => {
    // Each value is shown as soon as it arrives.
    void ThermalConfig.cargar().then((c) => mounted() && setConfig(c));
    void ReceiptPaper.current().then((p) => mounted() && setPaper(p));
    // The fields hold text, so the stored millimetres are turned into it: 68 shows as "68" and
    // 70.5 as "70.5".
    void ReceiptPaper.ticketBox().then((b) => {
      if (!mounted()) return;
      setWidth(mmTexto(b.width));
      setLeft(mmTexto(b.left));
    });
  }, [mounted]);

  /** Runs a search; `run` shows what it found and gives the closing message. */
  const search = async (first: string, run: () => Promise<string>) => {
    setSearching(true);
    // The previous results go first, so that a failed search or one without results leaves no old
    // devices to tap.
    setDevices([]);
    setMessage(first);
    try {
      const last = await run();
      // Written after the run has ended, so the closing message replaces the last progress line.
      if (mounted()) setMessage(last);
    } catch (e) {
      // A failure ends up in the status line and is not thrown on, so callers can ignore the
      // promise.
      if (mounted()) setMessage(`Error: ${errorText(e)}`);
    } finally {
      if (mounted()) setSearching(false);
    }
  };

  const searchBluetooth = () =>
    search(TEXTO_BUSCANDO_BT, async () => {
      // With Bluetooth off, this run just asks for it to be turned on and ends with a message to
      // tap the button again; it does not wait and search by itself.
      if (!(await ThermalService.bluetoothEncendido())) {
        await ThermalService.bluetoothEncender();
        return TEXTO_ACTIVA_BT;
      }
      const found = await ThermalService.bluetoothBuscar();
      if (mounted()) setDevices(found);
      return mensajeBluetooth(found.length);
    });

  const searchWifi = () =>
    search(TEXTO_BUSCANDO_WIFI, async () => {
      const prefix = await ThermalService.prefijoRed();
      // Without a network prefix there are no addresses to probe, so the search ends here with its
      // own message.
      if (!prefix) return TEXTO_SIN_WIFI;
      const found = await ThermalService.buscarWifi(prefix, (done, total) => {
        // The text is null unless the count is a multiple of 20, which keeps the status line from
        // changing at each probe. With 254 probes, 40 done gives 15% and 41 leaves the line as it
        // was.
        const text = mensajeProgreso(prefix, done, total);
        if (text && mounted()) setMessage(text);
      });
      if (mounted()) setDevices(found);
      return mensajeWifi(prefix, found.length);
    });

  // Makes a device the printer of this till; found devices and typed addresses both come through
  // here. A Bluetooth device that is not bonded has to pair first, and a failed pairing leaves the
  // current printer in place. WiFi and bonded devices go straight to storing.
  const choose = async (device: ThermalDevice) => {
    if (device.kind === 'bt' && !device.bonded) {
      setMessage(mensajeEmparejando(device.name));
      // An error while pairing counts as a refusal, so both end in the same message.
      const paired = await ThermalService.bluetoothEmparejar(device.address).catch(() => false);
      // Closing the tab during pairing also drops the choice: nothing is stored from here on.
      if (!mounted()) return;
      if (!paired) {
        setMessage(mensajeNoEmparejada(device.name));
        return;
      }
      setMessage(`Emparejada con ${device.name}.`);
    }
    // The current config is passed for its paper width: replacing a 58 mm printer keeps 58, and a
    // first printer gets 80.
    const chosen = configElegida(device, config);
    // Stored before the state changes, so the card does not show a printer whose storing failed.
    await ThermalConfig.guardar(chosen);
    if (!mounted()) return;
    setConfig(chosen);
    snack(`Impresora seleccionada: ${device.name}`);
  };

  // Takes an address typed by hand when the search does not list the printer. Only its form is
  // checked, four groups of one to three digits, and no connection is tried here, so a mistyped
  // address is selected like a good one.
  const useManualIp = () => {
    const ip = ipManualValida(manualIp);
    if (!ip) return snack(TEXTO_IP_INVALIDA, { error: true });
    void choose(ThermalDevice.red(ip));
  };

  // The paper width belongs to the printer config, apart from the receipt paper chosen further
  // down, and is stored at once without the save button. Without a printer there is nothing to
  // change.
  const setPaperMm = async (mm: number) => {
    if (!config) return;
    const next = config.withPaper(mm);
    await ThermalConfig.guardar(next);
    if (mounted()) setConfig(next);
  };

  const remove = async () => {
    // Storing null is how "no printer" is kept; the card, the paper toggle and the notice about
    // the system dialog all follow from config being null.
    await ThermalConfig.guardar(null);
    if (mounted()) setConfig(null);
  };

  const save = () =>
    saving.run(async () => {
      // Both fields are read before anything is stored, so a bad one leaves paper, box and company
      // untouched. The width is checked first: with both bad, only the width is marked.
      const box = leerCaja(width, left);
      if ('error' in box) {
        // This puts the field in error, which the focus call after it relies on to find the field.
        setMalo(box.campo);
        focusFirstErrorSoon(caja.current);
        return;
      }
      setMalo(undefined);
      // Paper and box are stored ahead of the company edit; if that edit fails, they stay stored
      // and the notice is not shown.
      await ReceiptPaper.save(paper);
      await ReceiptPaper.saveTicketBox(box.width, box.left);
      // Only this tab's column: what another till changed in the company meanwhile stays.
      await auth.editCompany((fresh) => {
        fresh.printerName = printerName;
      });
      if (mounted()) snack(TEXTO_GUARDADA);
    });

  // Prints with the session's company and a made-up sale. Unsaved changes to paper or box in this
  // tab are not passed along.
  const testPrint = () => testing.run(() => printTicket(company, ventaDePrueba(company, user)));

  // In the toggle below, pressing the selected width gives null, which is ignored so that one
  // width stays chosen. A stored width other than 58 shows as 80.
  return (
    <SectionCard>
      <Typography variant="body2">{TEXTO_NOTA}</Typography>

      <Card variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        {config ? <Print color="success" /> : <PrintDisabled color="disabled" />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }} data-testid="printer-name">
            {config ? config.name : 'Ninguna seleccionada'}
          </Typography>
          {config && (
            <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              {`${kindLabel(config.kind)} · ${config.address}`}
            </Typography>
          )}
        </Box>
        {config && (
          <Tooltip title="Quitar">
            <IconButton aria-label="Quitar" onClick={() => void remove()} sx={{ p: 1.5 }}>
              <Close />
            </IconButton>
          </Tooltip>
        )}
      </Card>

      {config && (
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={config.paperMm === 58 ? 58 : 80}
          onChange={(_e, v: number | null) => v !== null && void setPaperMm(v)}
          aria-label="Ancho del papel"
        >
          <ToggleButton value={58} sx={{ minHeight: 48 }}>
            Papel 58 mm
          </ToggleButton>
          <ToggleButton value={80} sx={{ minHeight: 48 }}>
            Papel 80 mm
          </ToggleButton>
        </ToggleButtonGroup>
      )}

      <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<Bluetooth />}
          disabled={searching}
          onClick={() => void searchBluetooth()}
          sx={{ minHeight: 48, flex: 1 }}
        >
          Buscar por Bluetooth
        </Button>
        <Button
          variant="outlined"
          startIcon={<Wifi />}
          disabled={searching}
          onClick={() => void searchWifi()}
          sx={{ minHeight: 48, flex: 1 }}
        >
          Buscar por WiFi
        </Button>
      </Stack>
      {searching && <LinearProgress aria-label="Buscando impresoras" />}
      {message !== '' && (
        <Typography variant="body2" role="status" data-testid="printer-status">
          {message}
        </Typography>
      )}

      {devices.map((d) => (
        <Card key={`${d.kind}|${d.address}`} variant="outlined">
          <CardActionArea
            onClick={() => void choose(d)}
            sx={{ p: 2, display: 'flex', gap: 2, justifyContent: 'flex-start', minHeight: 48 }}
          >
            {d.kind === 'wifi' ? <Wifi /> : <Bluetooth />}
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ overflowWrap: 'anywhere' }}>{d.name}</Typography>
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {d.kind === 'bt'
                  ? `${d.address} · ${d.bonded ? 'emparejado' : 'sin emparejar'}`
                  : d.address}
              </Typography>
            </Box>
          </CardActionArea>
        </Card>
      ))}

      <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 1, alignItems: 'stretch' }}>
        <TextField
          label="IP de la impresora (opcional)"
          placeholder="192.168.1.50"
          value={manualIp}
          onChange={(e) => setManualIp(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1, minWidth: 0 }}
        />
        <Button variant="outlined" onClick={useManualIp} sx={{ minHeight: 48 }}>
          Usar
        </Button>
      </Stack>

      <Divider />
      <Typography variant="subtitle2" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Receipt fontSize="small" /> Papel del comprobante
      </Typography>
      <TextField
        select
        label="Papel"
        value={paper.key}
        onChange={(e) => setPaper(ReceiptPaper.fromKey(e.target.value))}
      >
        {ReceiptPaper.values.map((p) => (
          <MenuItem key={p.key} value={p.key} sx={{ minHeight: 48, whiteSpace: 'normal' }}>
            {p.label}
          </MenuItem>
        ))}
      </TextField>
      {paper.isRoll && (
        <Stack ref={caja} direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 1 }}>
          <NumberField
            label="Ancho del ticket (mm)"
            helperText={malo === 'width' ? 'Ancho invalido (de 40 a 80)' : 'De 40 a 80'}
            error={malo === 'width'}
            invalidText="Ancho invalido (de 40 a 80)"
            rules={REGLAS_MM}
            value={width}
            onChange={(t) => {
              setWidth(t);
              // Typing clears the mark on this field alone; an error on the other one stays until
              // it is edited or the next save.
              if (malo === 'width') setMalo(undefined);
            }}
            sx={{ flex: 1, minWidth: 0 }}
          />
          <NumberField
            label="Margen izquierdo (mm)"
            helperText={malo === 'left' ? 'Margen invalido (de 0 a 20)' : 'De 0 a 20'}
            error={malo === 'left'}
            invalidText="Margen invalido (de 0 a 20)"
            rules={REGLAS_MM}
            value={left}
            onChange={(t) => {
              setLeft(t);
              if (malo === 'left') setMalo(undefined);
            }}
            sx={{ flex: 1, minWidth: 0 }}
          />
        </Stack>
      )}
      {!config && <Alert severity="info">{TEXTO_SISTEMA}</Alert>}

      <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 1 }}>
        <Button
          variant="contained"
          startIcon={<Save />}
          disabled={saving.busy}
          onClick={() => void save()}
          sx={{ minHeight: 48 }}
        >
          Guardar
        </Button>
        <Button
          variant="outlined"
          startIcon={<Print />}
          disabled={testing.busy}
          onClick={() => void testPrint()}
          sx={{ minHeight: 48 }}
        >
          Imprimir ticket de prueba
        </Button>
      </Stack>
    </SectionCard>
  );
}
