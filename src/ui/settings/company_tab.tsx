/*
 * Loads the stored company record and lets the user edit its texts, logo and cost method. The page
 * keeps two copies of the form: the one last read from storage and the one being edited, and
 * saving writes the difference between them onto a fresh record. Picked images and RUC lookups
 * change only the edited copy, so their results reach storage through the save button like typed
 * text. Both are asynchronous, so they check that the page is still mounted and merge into the
 * form as it stands when they finish.
 */
import { Delete, Image as ImageIcon, Search, Upload } from '@mui/icons-material';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState, type ChangeEvent } from 'react';
import { errorText } from '../../core/errors';
import { COST_METHODS, type CostMethod } from '../../core/product_cost';
import type { Company } from '../../data/models/company';
import { decodeImage, ImageUnreadable, pngBase64 } from '../../platform/images/browser';
import { ConsultaDoc } from '../../services/consulta_doc';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import { useMounted } from '../hooks/use_mounted';
import { useSession } from '../hooks/use_session';
import { useSnack } from '../hooks/use_snack';
import { logoDataUrl } from '../widgets/logo';
import { anyTooLong, limitProps } from '../widgets/text_limits';
import {
  LOGO_ACCEPT,
  LOGO_LOADED,
  LOGO_UNREADABLE,
  applyCompanyForm,
  avisosRucEmpresa,
  companyFormOf,
  formFromRuc,
  logoProblem,
  COMPANY_COLUMNS,
  companyTexts,
  logoSize,
  rucDigits,
  type CompanyForm,
} from './company_tab_rules';
import { decisionRuc } from './facturacion_tab_rules';
import { SaveButton, _sectionCard as SectionCard } from './section_card';
import { TabLoading } from './tab_loading';

/** "Empresa": the business's names, RUC, contact data and logo. */
export default function CompanyTab() {
  // The session supplies the id and the repository here; the values to edit come from the load
  // below.
  const { company, auth } = useSession();
  // The stored record, not the session's: a pull may have changed it since login.
  const load = useLoad(() => auth.repo.companyById(company.id), [auth.repo, company.id]);
  if (!load.data) return <TabLoading />;
  // CompanyPage copies `stored` into its state on its first render only, so it must not be mounted
  // before the record is there.
  return <CompanyPage stored={load.data} />;
}

/** The logo text of an image file: fitted in the square, as PNG; throws with the message. */
async function logoFromFile(file: File): Promise<string> {
  // Decoding stays outside the try: if it throws there is no image yet to close.
  const image = await decodeImage(await file.arrayBuffer());
  try {
    // A 1000 × 500 photo gives a scale of 0.384 and is drawn at 384 × 192; a 200 × 100 one keeps
    // its size.
    const { width, height } = logoSize(image.width, image.height);
    const logo = pngBase64(image, width, height);
    // The limit applies to the Base64 text of the shrunken PNG, not to the picked file, so a large
    // photo can pass and a small but detailed one can be refused.
    const problem = logoProblem(logo);
    if (problem) throw new LogoRefused(problem);
    return logo;
  } finally {
    // Runs after a return and after a refusal alike, so the decoded bitmap is released in both
    // cases.
    image.close();
  }
}

/**
 * A type of its own lets pickLogo show this message as it is, without the generic prefix it puts
 * before unexpected errors.
 */
class LogoRefused extends Error {}

/**
 * Holds the editing state. `shown` is the baseline that edits are compared with and `form` is what
 * the inputs display; they may differ until a save brings them together again.
 */
function CompanyPage({ stored }: { stored: Company }) {
  const { company, auth } = useSession();
  const snack = useSnack();
  const mounted = useMounted();
  const saving = useAction('No se pudo guardar: ');
  const [shown, setShown] = useState<CompanyForm>(() => companyFormOf(stored));
  // Starts as the same object as `shown`. That is fine only because each update builds a new
  // object; changing `form` in place would move the baseline too and hide the edit from the save.
  const [form, setForm] = useState<CompanyForm>(shown);
  const [lookingUp, setLookingUp] = useState(false);
  // The last RUC sent to the lookup. A ref, because the next keystroke must read the new value at
  // once and changing it needs no render.
  const lastRuc = useRef('');
  const fileInput = useRef<HTMLInputElement>(null);
  // Built from the edited form, so the preview shows a new or removed logo before it is saved.
  const logoUrl = logoDataUrl(form.logo);

  // Value, change handler and length limits for one text input. The logo and cost method are
  // excluded from the keys because they have no entry in COMPANY_COLUMNS to take a limit from.
  const field = (key: Exclude<keyof CompanyForm, 'logo' | 'costMethod'>) => ({
    value: form[key],
    onChange: (e: { target: { value: string } }) =>
      setForm((f) => ({ ...f, [key]: e.target.value })),
    ...limitProps(COMPANY_COLUMNS[key], form[key]),
  });

  const pickLogo = async (e: ChangeEvent<HTMLInputElement>) => {
    // Take the file before the input is cleared, since clearing the value also empties its file
    // list. The File object itself stays readable afterwards.
    const file = e.target.files?.[0];
    // The same file picked again must fire a change.
    e.target.value = '';
    // The picker can report a change with no file chosen; the current logo then stays.
    if (!file) return;
    try {
      const logo = await logoFromFile(file);
      if (!mounted()) return;
      // Merges into the latest form, so text typed while the image was being decoded is kept.
      // Nothing is stored yet.
      setForm((f) => ({ ...f, logo }));
      snack(LOGO_LOADED);
    } catch (err) {
      if (!mounted()) return;
      // Three outcomes: a file that is not a readable image, a logo refused for its size, and
      // anything else, which is shown with its own error text.
      if (err instanceof ImageUnreadable) snack(LOGO_UNREADABLE, { error: true });
      else if (err instanceof LogoRefused) snack(err.message, { error: true });
      else snack(`Error al procesar la imagen: ${errorText(err)}`, { error: true });
    }
  };

  // Runs for each change of the RUC field with `manual` false, and for the search button with
  // `manual` true. decisionRuc gets the previous RUC as well, and only 'buscar' goes on to the
  // service.
  const lookUpRuc = async (text: string, manual: boolean) => {
    const decision = decisionRuc(text, manual, lastRuc.current);
    if (decision === 'invalido') snack('El RUC no es valido', { error: true });
    if (decision !== 'buscar') return;
    const ruc = text.trim();
    // Recorded before the await, so a change made while the request is under way is already
    // compared with this RUC.
    lastRuc.current = ruc;
    setLookingUp(true);
    const d = await ConsultaDoc.ruc(company, ruc);
    if (!mounted()) return;
    setLookingUp(false);
    // formFromRuc works on the form as it is when the answer arrives: the legal name is replaced,
    // while a name or address typed in the meantime is kept.
    if (d.encontrado) setForm((f) => formFromRuc(f, d));
    for (const a of avisosRucEmpresa(d, manual)) snack(a.texto, { error: a.error });
  };

  const save = () =>
    saving.run(async () => {
      // The fields past their length say so.
      if (anyTooLong(companyTexts(form))) return;
      // The callback receives the record to write on and changes only what differs between `shown`
      // and `form`. If just the phone was edited here, an email that another device stored
      // meanwhile survives.
      const saved = await auth.editCompany((fresh) => applyCompanyForm(fresh, shown, form));
      if (!mounted()) return;
      const now = companyFormOf(saved);
      // The saved record becomes the new baseline as well as the form. Without this, the next save
      // would count the same edits as changes again and could overwrite newer values from
      // elsewhere.
      setShown(now);
      setForm(now);
      snack('Datos de la empresa guardados');
    });

  return (
    <SectionCard>
      <Stack direction="row" sx={{ gap: 2, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <Box
          data-testid="logo-preview"
          sx={{
            width: 92,
            height: 92,
            flex: 'none',
            borderRadius: '14px',
            bgcolor: 'grey.100',
            border: 1,
            borderColor: 'grey.300',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {logoUrl ? (
            <Box
              component="img"
              src={logoUrl}
              alt="Logo de la empresa"
              sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          ) : (
            <ImageIcon sx={{ color: 'grey.500', fontSize: 40 }} aria-hidden />
          )}
        </Box>
        <Box sx={{ flex: '1 1 140px', minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Logo de la empresa
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>
            Se imprime en la cabecera de la nota de venta y se sincroniza a todas las sucursales.
            Ideal: imagen sencilla y de buen contraste (se ajusta sola al ancho del ticket).
          </Typography>
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="outlined"
              startIcon={<Upload />}
              onClick={() => fileInput.current?.click()}
              sx={{ minHeight: 48 }}
            >
              {form.logo ? 'Cambiar logo' : 'Subir logo'}
            </Button>
            {form.logo !== '' && (
              <Button
                color="error"
                startIcon={<Delete />}
                onClick={() => setForm((f) => ({ ...f, logo: '' }))}
                sx={{ minHeight: 48 }}
              >
                Quitar
              </Button>
            )}
          </Stack>
          <input
            ref={fileInput}
            type="file"
            accept={LOGO_ACCEPT}
            hidden
            aria-label="Archivo del logo"
            onChange={(e) => void pickLogo(e)}
          />
        </Box>
      </Stack>
      <Divider />
      <TextField label="Nombre comercial" {...field('name')} />
      <TextField label="Razon social" {...field('legalName')} />
      <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 2 }}>
        <TextField
          label="RUC"
          sx={{ flex: 1 }}
          {...field('ruc')}
          onChange={(e) => {
            // Digits only: a pasted "20-12345678-6" or a stray letter is not part of a RUC.
            const text = rucDigits(e.target.value);
            // This handler stands after the spread of field('ruc'), so it replaces the general one
            // and the digits-only text is what the form keeps.
            setForm((f) => ({ ...f, ruc: text }));
            // Passes `text` and not form.ruc, which still holds the previous value until the next
            // render.
            void lookUpRuc(text, false);
          }}
          helperText="Al ingresarlo se completa la razon social"
          slotProps={{
            // No maxLength: it would cut a pasted "20-12345678-6" before its digits are kept.
            htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
            input: {
              endAdornment: lookingUp ? (
                <CircularProgress size={24} aria-label="Buscando RUC" sx={{ mx: 1.5 }} />
              ) : (
                <Tooltip title="Buscar en SUNAT">
                  <IconButton
                    aria-label="Buscar en SUNAT"
                    edge="end"
                    onClick={() => void lookUpRuc(form.ruc, true)}
                  >
                    <Search />
                  </IconButton>
                </Tooltip>
              ),
            },
          }}
        />
        <TextField
          label="Telefono"
          sx={{ flex: 1 }}
          {...field('phone')}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'tel' } }}
        />
      </Stack>
      <TextField label="Direccion" {...field('address')} />
      <TextField
        label="Correo"
        {...field('email')}
        slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email' } }}
      />
      <TextField
        select
        label="Costo de los productos"
        value={form.costMethod}
        onChange={(e) => setForm((f) => ({ ...f, costMethod: e.target.value as CostMethod }))}
        helperText="Como cambia el costo al registrar una compra: promedio ponderado por el stock, o el costo de la ultima compra."
      >
        {COST_METHODS.map((m) => (
          <MenuItem key={m.value} value={m.value}>
            {m.label}
          </MenuItem>
        ))}
      </TextField>
      <SaveButton busy={saving.busy} onClick={() => void save()}>
        Guardar cambios
      </SaveButton>
    </SectionCard>
  );
}
