/*
 * Shows the form that creates or edits a product and hands what was typed to product_form_rules to
 * be checked and saved. The fields live in one state object; the view worked out from the role
 * decides which of them are drawn. Drawing a code and scanning one are asynchronous and write into
 * that object only while the dialog is still mounted. A save ends in one of four ways: field
 * errors or a refusal keep the dialog open, while a saved product or one that no longer exists
 * closes it.
 */
import {
  Autorenew,
  BarcodeReader,
  LocalShipping,
  PhotoCamera,
  Print,
  Storefront,
} from '@mui/icons-material';
import {
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  IconButton,
  MenuItem,
  Switch,
  TextField,
  Tooltip,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Category, Product, Supplier } from '../../data/models';
import type { ProductRepo } from '../../data/repos/product_repo';
import { useAction } from '../hooks/use_action';
import { useMounted } from '../hooks/use_mounted';
import { useSnack } from '../hooks/use_snack';
import { openOverlay } from '../widgets/overlay';
import { focusFirstError } from '../widgets/form_focus';
import { IconTextField } from '../widgets/icon_text_field';
import { NumberField } from '../widgets/number_field';
import { escanearConCamara } from '../widgets/scanner';
import { saleUnit } from '../../core/units';
import { DialogFrame } from './dialog_frame';
import { UnitFields } from './unit_fields';
import { generateInternalCode } from './internal_code';
import {
  initialProductForm,
  PRICE_INVALID,
  PRICE_RULES,
  productFormView,
  QUANTITY_INVALID,
  QUANTITY_RULES,
  saveProductForm,
  shownChoice,
  type ProductForm,
  type ProductFormErrors,
  type ProductFormRole,
} from './product_form_rules';

/**
 * The caller brings the categories and suppliers already loaded; the form itself uses the repo
 * only to look up drawn codes and to save.
 */
export interface ProductDialogInput {
  repo: ProductRepo;
  companyId: string;
  categories: readonly Category[];
  suppliers: readonly Supplier[];
  /** Null for a new product. */
  product: Product | null;
  symbol: string;
  /**
   * Acts only through productFormView, which decides on the supplier, cost and wholesale fields
   * and on whether stock can be edited.
   */
  role: ProductFormRole;
  /** The single label dialog for a product's internal code. */
  printLabel?: (name: string, code: string) => Promise<void>;
  /** Digits of the item code the business's scale prints. */
  scaleCodeDigits: number;
  /** Texts a new product starts with (a purchase line's code, name and cost). */
  prefill?: Partial<ProductForm>;
  /** Told the product once it is saved. */
  onSaved?: (product: Product) => void;
}

/** A drop-down whose first item (value "") is shown, not left blank. */
const EMPTY_CHOICE = { inputLabel: { shrink: true }, select: { displayEmpty: true } };

/** Draws before the field is left as it was. */
const CODE_ATTEMPTS = 20;

/** The product form; yields true once saved, false when cancelled. */
export function showProductDialog(input: ProductDialogInput): Promise<boolean> {
  // close is passed on as onClose, so the boolean the form gives it becomes the result. true also
  // comes back when the product turned out to be gone, so take it as "reload the list", and use
  // onSaved when the product itself is needed.
  return openOverlay<boolean>(
    ({ open, close }) => <ProductDialog {...input} open={open} onClose={close} />,
    false,
  );
}

/**
 * The argument of onClose says whether the caller's list may be out of date.
 */
type Props = ProductDialogInput & { open: boolean; onClose: (saved: boolean) => void };

/** Grouped fields: side by side where there is room, one under the other on a phone. */
function Pair({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 2 }}>
      {children}
    </Box>
  );
}

function ProductDialog(props: Props) {
  const { repo, product, symbol, categories, suppliers } = props;
  // Besides the view, this decides whether the name field takes the focus on opening.
  const isNew = product === null;
  // The same view goes to saveProductForm, so what is drawn and what is saved follow one set of
  // role rules.
  const view = productFormView(props.role, isNew, props.scaleCodeDigits);
  const snack = useSnack();
  // Asked after each wait for a code or a scan, as the dialog may have been closed by then.
  const mounted = useMounted();
  const save = useAction('No se pudo guardar: ');
  // The initialiser runs once per mount, so a later change of the product or prefill props does
  // not wipe what was typed. prefill is spread last, so its texts win over the initial ones.
  const [form, setForm] = useState<ProductForm>(() => ({
    ...initialProductForm(product),
    ...props.prefill,
  }));
  // "Precio de venta (S/ por kg)" for a product sold by weight.
  const unit = saleUnit(form.unit);
  // A unit without a symbol adds nothing, and the label reads "(S/)" instead of ending in a
  // dangling " por ".
  const per = unit.symbol === '' ? '' : ` por ${unit.symbol}`;
  // Messages by field, filled by a rejected save. A key whose value is undefined counts as no
  // error.
  const [errors, setErrors] = useState<ProductFormErrors>({});
  // Turns true at the first rejected save and stays so; it is what the number fields get as
  // showErrors.
  const [tried, setTried] = useState(false);
  // A count, not a flag: a second rejection with the same errors must move the focus again, and
  // going from 1 to 2 reruns the effect where true to true would not.
  const [refusals, setRefusals] = useState(0);
  const fields = useRef<HTMLDivElement>(null);
  // Once the messages are drawn, the first field in error takes the focus.
  useEffect(() => {
    // Effects also run after the first render, when the count is 0; without the check the search
    // for an error would start as soon as the dialog opens.
    if (refusals > 0) focusFirstError(fields.current);
  }, [refusals]);

  // The type parameter ties the value to its key, so a text cannot be put into a boolean field
  // such as active.
  const set = <K extends keyof ProductForm>(key: K, value: ProductForm[K]) => {
    // Built from the latest state rather than the rendered one, so two changes made before the
    // next render both survive.
    setForm((f) => ({ ...f, [key]: value }));
    // The message goes away as soon as its field is edited, without checking the new value; that
    // happens at the next save.
    if (key in errors) setErrors((e) => ({ ...e, [key]: undefined }));
  };

  // Serves both the check box and the button that asks for another code. When all 20 draws are
  // taken the result is null and the field keeps its text.
  const generate = async () => {
    // The code is only looked up, not stored: the product gets it when the form is saved.
    const code = await generateInternalCode(repo, CODE_ATTEMPTS);
    // Unchecked meanwhile: the field stays empty.
    if (code !== null && mounted()) setForm((f) => (f.internal ? { ...f, barcode: code } : f));
  };

  // Ticking keeps the present code until a drawn one replaces it; unticking empties the field,
  // since an internal code must not remain as if it were the factory's.
  const onInternal = (on: boolean) => {
    setForm((f) => ({ ...f, internal: on, barcode: on ? f.barcode : '' }));
    // The tick is queued before the draw begins, so by the time the code arrives the form is
    // marked internal, unless the user has unticked it again.
    if (on) void generate();
  };

  const scan = async () => {
    const code = await escanearConCamara();
    // An empty result leaves the field as it was. Going through set also clears an error shown on
    // the barcode.
    if (code && mounted()) set('barcode', code);
  };

  const submit = () =>
    void save.run(async () => {
      // Sends the form as it was when the button was pressed. Fields the view hides are still in
      // it, with the values they started with.
      const out = await saveProductForm(repo, props.companyId, product, form, view);
      // The outcomes are told apart by which key they carry, and each check narrows the type for
      // the branches after it.
      if ('errors' in out) {
        setTried(true);
        // Replaces the whole set, so messages from an earlier attempt do not linger on fields that
        // are now right.
        setErrors(out.errors);
        // Raised after the errors are set, because the effect it triggers looks for a field
        // already drawn as wrong.
        setRefusals((n) => n + 1);
      } else if ('refused' in out) snack(out.refused, { error: true });
      else if ('gone' in out) {
        snack(out.gone, { error: true });
        // The list reloads without it.
        props.onClose(true);
      } else {
        // Called before closing, so the caller has the product in hand by the time the dialog's
        // promise resolves.
        props.onSaved?.(out.saved);
        props.onClose(true);
      }
    });

  // Only for fields held as plain text. extra is spread last, so what a call passes, such as
  // multiline, adds to or replaces the props above it.
  const text = (key: 'name' | 'sku' | 'description', label: string, extra: TextFieldProps = {}) => (
    <TextField
      label={label}
      value={form[key]}
      onChange={(e) => set(key, e.target.value)}
      error={Boolean(errors[key])}
      helperText={errors[key] ?? extra.helperText}
      fullWidth
      {...extra}
    />
  );
  // Three amounts of money and three quantities; the helper below splits them by key.
  type NumberKey = 'cost' | 'price' | 'wholesale' | 'wholesaleMin' | 'stock' | 'minStock';
  // An error from the last save takes the place of the help text until the field is edited.
  const number = (
    key: NumberKey,
    label: string,
    extra: { help?: string; icon?: ReactNode; disabled?: boolean; shrink?: boolean } = {},
  ) => {
    // Picks the rules and the message together, so a price is never judged by the quantity rules
    // or explained in their words.
    const money = key === 'cost' || key === 'price' || key === 'wholesale';
    return (
      <NumberField
        label={label}
        value={form[key]}
        onChange={(t) => set(key, t)}
        rules={money ? PRICE_RULES : QUANTITY_RULES}
        invalidText={money ? PRICE_INVALID : QUANTITY_INVALID}
        showErrors={tried}
        error={Boolean(errors[key])}
        helperText={errors[key] ?? extra.help}
        icon={extra.icon}
        disabled={extra.disabled}
        fullWidth
        slotProps={extra.shrink ? { inputLabel: { shrink: true } } : undefined}
      />
    );
  };
  // Held in a constant so that the check for undefined still counts inside the click handler;
  // TypeScript drops such a narrowing for a property of props.
  const printLabel = props.printLabel;
  // Only internal codes get the print button, and not while the field is blank, as it is on a new
  // product until the first draw returns.
  const printable = form.internal && form.barcode.trim() !== '';

  // Escape, the backdrop and Cancelar all report false. The barcode field has two modes: while the
  // code is internal it is read-only and its button draws another, otherwise it can be typed in,
  // filled by a barcode gun or read with the camera. Guardar is disabled while a save runs, which
  // prevents a double press from creating the product twice.
  return (
    <DialogFrame
      open={props.open}
      onClose={() => props.onClose(false)}
      title={view.title}
      width={560}
      padded
      actions={
        <>
          {printLabel && printable && (
            <Button
              variant="outlined"
              startIcon={<Print />}
              onClick={() => void printLabel(form.name.trim(), form.barcode)}
              sx={{ mr: 'auto' }}
            >
              Imprimir codigo
            </Button>
          )}
          <Button onClick={() => props.onClose(false)} sx={{ minHeight: 48 }}>
            Cancelar
          </Button>
          <Button variant="contained" onClick={submit} disabled={save.busy} sx={{ minHeight: 48 }}>
            Guardar
          </Button>
        </>
      }
    >
      {/* No form submission: a barcode gun ends its code with Enter, which must not save. */}
      <Box ref={fields} sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        {text('name', 'Nombre *', { autoFocus: isNew })}
        <Pair>
          <Box>
            <IconTextField
              label="Codigo de barras"
              icon={<BarcodeReader fontSize="small" />}
              end={
                form.internal ? (
                  <Tooltip title="Generar otro codigo">
                    <IconButton
                      size="large"
                      edge="end"
                      aria-label="Generar otro codigo"
                      onClick={() => void generate()}
                    >
                      <Autorenew />
                    </IconButton>
                  </Tooltip>
                ) : (
                  <Tooltip title="Escanear con la camara">
                    <IconButton
                      size="large"
                      edge="end"
                      aria-label="Escanear con la camara"
                      onClick={() => void scan()}
                    >
                      <PhotoCamera />
                    </IconButton>
                  </Tooltip>
                )
              }
              value={form.barcode}
              onChange={(e) => set('barcode', e.target.value)}
              error={Boolean(errors.barcode)}
              helperText={
                errors.barcode ??
                (form.internal ? 'Codigo interno generado' : 'Escanea aqui con la pistola USB')
              }
              fullWidth
              slotProps={{ htmlInput: { readOnly: form.internal } }}
            />
            <FormControlLabel
              control={
                <Checkbox checked={form.internal} onChange={(e) => onInternal(e.target.checked)} />
              }
              label="Sin codigo de fabrica"
              sx={{ minHeight: 48 }}
            />
          </Box>
          {text('sku', 'SKU interno')}
        </Pair>
        <TextField
          select
          label="Categoria"
          value={shownChoice(form.categoryId, categories)}
          onChange={(e) => set('categoryId', e.target.value || null)}
          fullWidth
          slotProps={EMPTY_CHOICE}
        >
          <MenuItem value="">Sin categoria</MenuItem>
          {categories.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
        {view.showSupplier && (
          <IconTextField
            select
            label="Proveedor (solo admin)"
            icon={<LocalShipping fontSize="small" />}
            value={shownChoice(form.supplierId, suppliers)}
            onChange={(e) => set('supplierId', e.target.value || null)}
            fullWidth
            slotProps={EMPTY_CHOICE}
          >
            <MenuItem value="">Sin proveedor</MenuItem>
            {suppliers.map((s) => (
              <MenuItem key={s.id} value={s.id}>
                {s.name}
              </MenuItem>
            ))}
          </IconTextField>
        )}
        <Pair>
          <UnitFields
            unit={form.unit}
            scaleCode={form.scaleCode}
            error={errors.scaleCode}
            onUnit={(u) => set('unit', u)}
            onScaleCode={(t) => set('scaleCode', t)}
          />
        </Pair>
        {view.showCost ? (
          <Pair>
            {number('cost', `Costo de compra (${symbol}${per})`, {
              help: 'Solo visible para admin',
              // Floating above the border, the label of a price per kg fits half a row.
              shrink: per !== '',
            })}
            {number('price', `Precio de venta (${symbol}${per}) *`)}
          </Pair>
        ) : (
          number('price', `Precio de venta (${symbol}${per}) *`)
        )}
        {view.showWholesale && (
          <Pair>
            {number('wholesale', `Precio por mayor (${symbol}${per})`, {
              help: 'Vacio = sin precio mayorista',
              icon: <Storefront fontSize="small" />,
            })}
            {number('wholesaleMin', 'Mayoreo automatico desde (cant.)', {
              help: 'Vacio = solo en ventas marcadas Mayorista',
              // Floating above the border, the long label fits half a row.
              shrink: true,
            })}
          </Pair>
        )}
        <Pair>
          {number('stock', 'Stock inicial (esta sucursal)', {
            disabled: !view.stockEditable,
            help: view.stockHelp ?? undefined,
          })}
          {number('minStock', 'Stock minimo (alerta)')}
        </Pair>
        {text('description', 'Descripcion', { multiline: true, minRows: 2 })}
        <FormControlLabel
          control={
            <Switch checked={form.active} onChange={(e) => set('active', e.target.checked)} />
          }
          label={
            <Box>
              <Typography>Producto activo</Typography>
              <Typography variant="caption" color="text.secondary">
                Los inactivos no aparecen en el punto de venta
              </Typography>
            </Box>
          }
          sx={{ minHeight: 48, ml: 0, gap: 1 }}
        />
      </Box>
    </DialogFrame>
  );
}
