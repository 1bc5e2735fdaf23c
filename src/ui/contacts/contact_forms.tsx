/*
 * Provides the customer and supplier forms, each opened as an overlay that resolves to whether a
 * record was saved. Both keep their fields as one object of form values, built from the record or
 * from blanks, and turn it back into a record only at save time. They share one save hook, which
 * checks the name and the text lengths, runs the caller's save function and then closes. The
 * supplier form can also fill itself from a RUC lookup, whose answer is merged into the values
 * typed so far.
 */
import { Business, Search } from '@mui/icons-material';
import {
  Box,
  CircularProgress,
  FormControlLabel,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { Customer, Supplier } from '../../data/models';
import { ConsultaDoc } from '../../services/consulta_doc';
import { decisionRuc } from '../settings/facturacion_tab_rules';
import { useAction } from '../hooks/use_action';
import { useMounted } from '../hooks/use_mounted';
import { useSnack } from '../hooks/use_snack';
import { FormDialog } from '../widgets/form_dialog';
import { IconTextField } from '../widgets/icon_text_field';
import { openOverlay } from '../widgets/overlay';
import { anyTooLong, limitProps } from '../widgets/text_limits';
import {
  applyCustomerForm,
  applySupplierForm,
  avisosRucProveedor,
  docTypeChoices,
  initialCustomerForm,
  initialSupplierForm,
  nameError,
  supplierFromRuc,
  type CustomerForm,
  type SupplierForm,
} from './contact_rules';

/** The supplier column each field of its form is stored in. */
const SUPPLIER_COLUMNS: Record<keyof SupplierForm, string> = {
  name: 'name',
  ruc: 'ruc',
  phone: 'phone',
  contactName: 'contact_name',
  email: 'email',
  address: 'address',
  notes: 'notes',
};

/** The name field's error: missing, else too long. */
const nameProps = (missing: string | null, name: string) =>
  missing ? { error: true, helperText: missing } : limitProps('name', name);

/**
 * Two equal columns from the `sm` breakpoint up, one below it, so paired fields stack on a phone.
 */
function Pair({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 2 }}>
      {children}
    </Box>
  );
}

/**
 * Shared by both form views. A null record means a new contact; `save` does the storing and must
 * reject on failure, because once it resolves the form closes as saved.
 */
interface FormProps<T> {
  record: T | null;
  companyId: string;
  save: (record: T) => Promise<void>;
  open: boolean;
  onClose: (saved: boolean) => void;
}

/**
 * Checks the name and the texts' lengths (`texts`: column and text), then saves once at a
 * time; false keeps the form open on the field in error.
 */
function useContactSave<T>(
  props: FormProps<T>,
  name: string,
  texts: [string, string][],
  build: () => T,
) {
  // Holds only the missing-name message. Length errors aren't stored: the fields work them out
  // from their current text at each render.
  const [error, setError] = useState<string | null>(null);
  const act = useAction('No se pudo guardar: ');
  const submit = async () => {
    const e = nameError(name);
    // Set even when null, so a message left by an earlier attempt disappears once the name is
    // valid.
    setError(e);
    // The length check covers only the pairs in `texts`, so a field left out of that list would be
    // saved without one.
    if (e || anyTooLong(texts)) return false;
    await act.run(async () => {
      // The record is built here, inside the action, so an error while building is handled like a
      // failed save. onClose comes after the await: if the save rejects, it isn't reached and the
      // form stays open with what was typed.
      await props.save(build());
      props.onClose(true);
    });
  };
  return { error, clearError: () => setError(null), busy: act.busy, submit };
}

/** The customer form; yields true once saved through `save`, false when cancelled. */
export function showCustomerForm(
  customer: Customer | null,
  companyId: string,
  save: (c: Customer) => Promise<void>,
): Promise<boolean> {
  return openOverlay<boolean>(
    ({ open, close }) => (
      <CustomerFormView
        record={customer}
        companyId={companyId}
        save={save}
        open={open}
        onClose={close}
      />
    ),
    false,
  );
}

/**
 * The list of document types is built from the record's initial type, not from the current choice,
 * so it doesn't change while the user tries other types.
 */
function CustomerFormView(props: FormProps<Customer>) {
  // The initializer runs only at mount, so a later change of the record prop would not replace
  // what the user is typing.
  const [f, setF] = useState<CustomerForm>(() => initialCustomerForm(props.record));
  // Updates from the latest state, so two calls in one event both take effect. K ties the value's
  // type to the field: isWholesale accepts only a boolean.
  const set = <K extends keyof CustomerForm>(k: K, v: CustomerForm[K]) =>
    setF((x) => ({ ...x, [k]: v }));
  // Pairs each text with its column name, which is what the length limits are looked up by.
  // docType and isWholesale are left out because they are picked, not typed.
  const texts: [string, string][] = [
    ['name', f.name],
    ['doc_number', f.docNumber],
    ['phone', f.phone],
    ['email', f.email],
    ['address', f.address],
  ];
  const form = useContactSave(props, f.name, texts, () =>
    applyCustomerForm(props.record, f, props.companyId),
  );
  // Affects only the keyboard a touch device offers; letters can still be entered, and changing
  // the type leaves the number as it is.
  const numeric = f.docType === 'DNI' || f.docType === 'RUC';
  return (
    <FormDialog
      open={props.open}
      title={props.record ? 'Editar cliente' : 'Nuevo cliente'}
      width={460}
      busy={form.busy}
      onCancel={() => props.onClose(false)}
      onSave={form.submit}
    >
      <TextField
        label="Nombre / Razon social *"
        autoFocus
        value={f.name}
        onChange={(e) => {
          set('name', e.target.value);
          form.clearError();
        }}
        {...nameProps(form.error, f.name)}
      />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <TextField
          select
          label="Doc."
          value={f.docType}
          onChange={(e) => set('docType', e.target.value)}
          sx={{ width: 130, flex: 'none' }}
        >
          {docTypeChoices(initialCustomerForm(props.record).docType).map((t) => (
            <MenuItem key={t} value={t}>
              {t}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Numero de documento"
          value={f.docNumber}
          onChange={(e) => set('docNumber', e.target.value)}
          {...limitProps('doc_number', f.docNumber)}
          sx={{ flex: 1, minWidth: 0 }}
          slotProps={{ htmlInput: { inputMode: numeric ? 'numeric' : 'text' } }}
        />
      </Box>
      <Pair>
        <TextField
          label="Telefono"
          type="tel"
          value={f.phone}
          onChange={(e) => set('phone', e.target.value)}
          {...limitProps('phone', f.phone)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <TextField
          label="Correo"
          type="email"
          value={f.email}
          onChange={(e) => set('email', e.target.value)}
          {...limitProps('email', f.email)}
          slotProps={{ htmlInput: { inputMode: 'email' } }}
        />
      </Pair>
      <TextField
        label="Direccion"
        value={f.address}
        onChange={(e) => set('address', e.target.value)}
        {...limitProps('address', f.address)}
      />
      <FormControlLabel
        control={
          <Switch checked={f.isWholesale} onChange={(e) => set('isWholesale', e.target.checked)} />
        }
        label={
          <Box>
            <Typography>Cliente mayorista</Typography>
            <Typography variant="caption" color="text.secondary">
              Al seleccionarlo en el punto de venta se aplican automaticamente los precios al por
              mayor
            </Typography>
          </Box>
        }
        sx={{ ml: 0, gap: 1, minHeight: 48 }}
      />
    </FormDialog>
  );
}

/** The supplier form; yields true once saved through `save`, false when cancelled. */
export function showSupplierForm(
  supplier: Supplier | null,
  companyId: string,
  save: (s: Supplier) => Promise<void>,
): Promise<boolean> {
  return openOverlay<boolean>(
    ({ open, close }) => (
      <SupplierFormView
        record={supplier}
        companyId={companyId}
        save={save}
        open={open}
        onClose={close}
      />
    ),
    false,
  );
}

/** Fills the supplier form from SUNAT when a valid RUC is typed or the search is pressed. */
function useRucLookup(companyId: string, fill: (d: Parameters<typeof supplierFromRuc>[1]) => void) {
  const snack = useSnack();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // The last RUC sent to the lookup, trimmed. It is a ref because it draws nothing and has to be
  // readable at once by the next keystroke's call, without waiting for a render.
  const last = useRef('');
  const lookUp = async (text: string, manual: boolean) => {
    // The decision has three kinds of outcome here: 'invalido' warns and stops, 'buscar' goes on
    // to the request, and anything else ends silently, as a half-typed number should.
    const decision = decisionRuc(text, manual, last.current);
    if (decision === 'invalido') snack('El RUC no es valido', { error: true });
    if (decision !== 'buscar') return;
    // Recorded before the request, so calls made while it is still running already see this number
    // as the last one.
    last.current = text.trim();
    setBusy(true);
    const d = await ConsultaDoc.ruc({ id: companyId }, text);
    // The form may have been closed during the request; then neither its state nor a notice should
    // follow.
    if (!mounted()) return;
    setBusy(false);
    // Only a found RUC touches the form. The notices come in both cases, and depend on whether the
    // user pressed the button or was just typing.
    if (d.encontrado) fill(d);
    for (const a of avisosRucProveedor(d, manual)) snack(a.texto, { error: a.error });
  };
  return { busy, lookUp };
}

function SupplierFormView(props: FormProps<Supplier>) {
  const [f, setF] = useState<SupplierForm>(() => initialSupplierForm(props.record));
  // Builds the length checks from the column map, so contactName becomes ['contact_name', its
  // text]. The map's type demands an entry for each form field, so a field added to SupplierForm
  // won't compile until it has a column and with it a check.
  const texts = Object.entries(SUPPLIER_COLUMNS).map(([k, column]): [string, string] => [
    column,
    f[k as keyof SupplierForm],
  ]);
  const form = useContactSave(props, f.name, texts, () =>
    applySupplierForm(props.record, f, props.companyId),
  );
  // Merges into the form as it is when the answer arrives, not as it was when the lookup began, so
  // edits made while waiting aren't lost to an older copy.
  const ruc = useRucLookup(props.companyId, (d) => setF((x) => supplierFromRuc(x, d)));
  // Called as a function, not used as a component. A component defined inside this one would be a
  // new type at each render, and React would remount its input and drop the focus after every key.
  // `extra` is spread last, so it wins over the defaults.
  const field = (k: keyof SupplierForm, label: string, extra: Record<string, unknown> = {}) => (
    <TextField
      label={label}
      value={f[k]}
      onChange={(e) => setF((x) => ({ ...x, [k]: e.target.value }))}
      {...limitProps(SUPPLIER_COLUMNS[k], f[k])}
      {...extra}
    />
  );
  return (
    <FormDialog
      open={props.open}
      title={props.record ? 'Editar proveedor' : 'Nuevo proveedor'}
      width={480}
      busy={form.busy}
      onCancel={() => props.onClose(false)}
      onSave={form.submit}
    >
      <IconTextField
        icon={<Business fontSize="small" />}
        label="Nombre / Razon social *"
        autoFocus
        value={f.name}
        onChange={(e) => {
          // Typing takes away the missing-name message at once; the name is checked again at the
          // next save.
          setF((x) => ({ ...x, name: e.target.value }));
          form.clearError();
        }}
        {...nameProps(form.error, f.name)}
      />
      <Pair>
        <TextField
          label="RUC"
          value={f.ruc}
          {...limitProps('ruc', f.ruc)}
          onChange={(e) => {
            // The text is passed to the lookup directly because `f` still holds the previous value
            // in this handler: after the eleventh digit, f.ruc would have only ten.
            const text = e.target.value;
            setF((x) => ({ ...x, ruc: text }));
            void ruc.lookUp(text, false);
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', maxLength: 11, autoComplete: 'off' },
            input: {
              endAdornment: ruc.busy ? (
                <CircularProgress size={24} aria-label="Buscando RUC" sx={{ mx: 1.5 }} />
              ) : (
                <Tooltip title="Buscar en SUNAT">
                  <IconButton
                    aria-label="Buscar en SUNAT"
                    edge="end"
                    onClick={() => void ruc.lookUp(f.ruc, true)}
                  >
                    <Search />
                  </IconButton>
                </Tooltip>
              ),
            },
          }}
        />
        {field('phone', 'Telefono', {
          type: 'tel',
          slotProps: { htmlInput: { inputMode: 'tel' } },
        })}
      </Pair>
      {field('contactName', 'Persona de contacto')}
      {field('email', 'Correo', {
        type: 'email',
        slotProps: { htmlInput: { inputMode: 'email' } },
      })}
      {field('address', 'Direccion')}
      {field('notes', 'Notas (condiciones, plazos...)', { multiline: true, minRows: 2 })}
    </FormDialog>
  );
}
