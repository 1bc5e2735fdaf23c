/*
 * Builds the till out of a catalogue panel and a cart panel, and holds the actions that touch
 * both. Scans, searches and taps go through one CatalogoPos, which reaches the repositories, the
 * cart and the dialogs by the callbacks handed to it here. Dialog answers arrive later, so the
 * screen checks that it is still mounted before it moves the focus. Actions on the cart end by
 * giving the cursor back through one shared ScanFocus. Charging makes sure of the cash drawer
 * first, then hands over to _checkout, one run at a time.
 */
import { GridView, ShoppingCart } from '@mui/icons-material';
import { Badge, Box, Card, Tab, Tabs } from '@mui/material';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { Product } from '../data/models';
import { scaleFormat } from '../data/models/company';
import { CashRepo } from '../data/repos/cash_repo';
import { CustomerRepo } from '../data/repos/customer_repo';
import { ProductRepo } from '../data/repos/product_repo';
import { SaleRepo } from '../data/repos/sale_repo';
import type { CartLine } from '../providers/cart_provider';
import { CashBanner, cashBannerShown, ensureOpenCash } from './cash/cash_banner';
import { openCashDialog } from './cash/open_dialog';
import { useCart, useHolders } from './hooks/holders';
import { useLoad } from './hooks/use_load';
import { useMounted } from './hooks/use_mounted';
import { useSession } from './hooks/use_session';
import { useSnack } from './hooks/use_snack';
import { FacturacionService } from '../services/facturacion';
import { CartPanel } from './pos/cart_panel';
import { CatalogPanel } from './pos/catalog_panel';
import { CatalogoPos, opcionDeEscaneo, STOCK_INSUFICIENTE } from './pos/catalog_rules';
import { _checkout } from './pos/checkout';
import { elegirCliente } from './pos/customer_picker';
import { pedirDescuento } from './pos/discount_dialog';
import { pedirCantidad } from './pos/quantity_dialog';
import { pasoCantidad, quitarLinea } from './pos/quantity_rules';
import { confirmDialog } from './widgets/confirm_dialog';
import { ScanFocus } from './pos/scan_focus';
import { choiceDialog } from './widgets/choice_dialog';
import { useIsMobile } from './widgets/layout';
import { ScreenHeader } from './widgets/screen_header';

const CART_WIDTH = 380;
const MAYORISTA_SIN_PERMISO =
  'Cliente mayorista, pero tu rol no puede vender al por mayor: se mantienen precios al publico.';

/** Keys a barcode gun types: printable, no modifiers, no blank (a blank presses buttons). */
const esTeclaDeEscaner = (e: KeyboardEvent) =>
  e.key.length === 1 && e.key !== ' ' && !e.ctrlKey && !e.metaKey && !e.altKey;

/**
 * Elements that take typing themselves: a key pressed in one of them must stay there and not be
 * diverted to the scan field. The instanceof test also rules out null and the document.
 */
const esCampo = (el: EventTarget | null) =>
  el instanceof HTMLElement &&
  (el.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(el.tagName));

/** The till: scan or search products, fill the cart, charge. */
export function PosScreen() {
  const { company, branch, user, auth } = useSession();
  const { sync } = useHolders();
  const cart = useCart();
  const mobile = useIsMobile();
  const mounted = useMounted();
  const snack = useSnack();
  // Built once, in the state initialiser, so that the object keeps its identity: it is a
  // dependency of the drawer load below, and a new one at each render would count as a change.
  const [repos] = useState(() => ({
    products: new ProductRepo(company.id, branch.id),
    customers: new CustomerRepo(company.id),
    sales: new SaleRepo(company.id),
    cash: new CashRepo(company.id),
  }));
  const drawer = useLoad(() => repos.cash.current(), [repos]);
  const cashContext = { repo: repos.cash, symbol: company.currencySymbol, user, branch };
  // One instance for the life of the screen, since it remembers the last kind of input and holds
  // the ref to the scan field.
  const [foco] = useState(() => new ScanFocus());
  const root = useRef<HTMLDivElement | null>(null);
  const [tab, setTab] = useState(0);
  // A ref and not state: the new value is seen at once by a second click that arrives before the
  // next render.
  const busy = useRef(false);
  const enfocar = () => foco.volver();
  // Created at the first render only, so its callbacks keep that render's variables. Whatever may
  // change later has to be read through an object at call time, as scaleFormat does with
  // auth.session.
  const [catalogo] = useState(
    () =>
      new CatalogoPos({
        search: (query, { limit, offset }) => repos.products.search({ query, limit, offset }),
        byBarcode: (code) => repos.products.allByBarcode(code),
        elegir: async (products, titulo) => {
          const i = await choiceDialog({
            title: titulo,
            message: 'Elige el que escaneaste:',
            choices: products.map((p) => ({
              label: p.name,
              detail: opcionDeEscaneo(p, company.currencySymbol),
            })),
          });
          // Compared with null because 0 is a valid answer, the first product; a cancelled choice
          // becomes undefined.
          return i === null ? undefined : products[i];
        },
        byScaleCode: (code) => repos.products.byScaleCode(code),
        // As the session has it now: another till may have changed the scale since.
        scaleFormat: () => scaleFormat(auth.session?.company ?? company),
        currencySymbol: () => company.currencySymbol,
        add: (p, quantity) => cart.add(p, quantity),
        pesar: (p) => void typeQuantity(p),
        mensaje: (t, error) => snack(t, { error }),
        enfocar: () => foco.volver(),
      }),
  );
  // The catalogue changes in place, so a change in its version is what makes this screen render
  // again. The methods are passed without their object and must work when called that way.
  useSyncExternalStore(catalogo.subscribe, catalogo.getVersion, catalogo.getVersion);

  useEffect(() => {
    // The first load and the queue run side by side in the background; a rejection of either is
    // dropped here and does not hold up the other or the till.
    catalogo.load('').catch(() => undefined);
    FacturacionService.procesarCola(company).catch(() => undefined);
    return () => catalogo.dispose();
    // Once per opening: the shell builds a new screen for every visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A gun typing while the focus is on a card or nowhere still types into the scan field.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const t = e.target;
      // The body is the target when nothing has the focus. A dialog mounted outside the root
      // element fails this test and keeps its own keys.
      const enPantalla = t === document.body || (t instanceof Node && root.current?.contains(t));
      if (!enPantalla || esCampo(t) || !esTeclaDeEscaner(e)) return;
      // Recorded before focusing, so that a touch made earlier no longer stops volver() once this
      // scan has been handled. The event is not cancelled: the focus moves during keydown, and the
      // character then lands in the scan field, so the first one of a code is not lost.
      foco.noteKeyboard();
      foco.ahora();
    };
    const onPointer = (e: PointerEvent) => foco.notePointer(e.pointerType);
    // Listening in the capture phase runs these before the handlers of the elements inside, so the
    // kind of pointer is already known when a button's action calls enfocar(). Removal needs the
    // same true flag to match.
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPointer, true);
    };
  }, [foco]);

  const amounts = cart.amounts(company.taxRate, company.pricesIncludeTax);

  const onTap = (p: Product) => catalogo.tocar(p);
  // The step gives either a new quantity or 'quitar', which is confirmed first and then sent to
  // the cart as quantity 0. The cart is changed even if the screen has gone meanwhile; only the
  // focus needs it mounted.
  const onStep = async (line: CartLine, delta: 1 | -1) => {
    const q = pasoCantidad(line, delta);
    if (q !== 'quitar') {
      if (!cart.setQuantity(line, q)) snack(STOCK_INSUFICIENTE, { error: true });
    } else if (await confirmDialog(quitarLinea(line.product.name))) {
      cart.setQuantity(line, 0);
    }
    if (mounted()) enfocar();
  };
  /** The quantity of a product's line typed: a new line, or the one it already has. */
  async function typeQuantity(p: Product) {
    const line = cart.lines.find((l) => l.product.id === p.id);
    const q = await pedirCantidad(line?.product ?? p, line?.quantity, company.currencySymbol);
    if (!mounted()) return;
    if (q !== undefined) {
      // The cart may have changed while the dialog was open, so the line is looked for again by
      // identity. With a line of 2 still there, typing 5 calls setQuantity(line, 5) and does not
      // add 5 more; if that line has gone, the 5 are added as a new entry.
      const kept = line !== undefined && cart.lines.includes(line);
      if (!(kept ? cart.setQuantity(line, q) : cart.add(p, q))) {
        snack(STOCK_INSUFICIENTE, { error: true });
      }
    }
    enfocar();
  }
  const pickCustomer = async () => {
    const c = await elegirCliente((t) => repos.customers.search(t));
    if (!mounted()) return;
    if (c) {
      // The customer is set whatever the role; the permission only decides whether the cart may
      // switch to wholesale, and the notice explains why prices stay as they were.
      cart.setCustomer(c, { allowWholesaleSwitch: auth.canSellWholesale });
      if (c.isWholesale && !auth.canSellWholesale) snack(MAYORISTA_SIN_PERMISO);
    }
    enfocar();
  };
  const discount = async () => {
    const v = await pedirDescuento(cart.discount, cart.grossTotal(), company.currencySymbol);
    if (!mounted()) return;
    // Undefined means cancelled and leaves the discount alone, while an answer of 0 is still
    // applied.
    if (v !== undefined) cart.setDiscount(v);
    enfocar();
  };
  const checkout = async () => {
    if (busy.current) return;
    busy.current = true;
    let vendida = false;
    try {
      const ready = await ensureOpenCash(cashContext, company.requireOpenCash);
      // Not awaited: the sale need not wait for the banner to catch up with a drawer that may just
      // have been opened.
      if (ready) void drawer.refresh();
      // Leaving here still passes through the finally block, which frees the flag and returns the
      // cursor.
      if (!ready || !mounted()) return;
      vendida = await _checkout({
        auth,
        cart,
        sync,
        customers: repos.customers,
        sales: repos.sales,
        mounted,
        reloadProducts: () => catalogo.recargarTodo(),
        snack,
      });
    } finally {
      // Released before the mounted check and after failures too; otherwise one failed sale would
      // block every later charge on this screen.
      busy.current = false;
      // An input under display: none cannot take the focus, so flushSync renders the products tab
      // before enfocar() runs. When nothing was sold the tab stays where it is.
      if (mounted()) {
        // On a phone the next sale starts at the products, whose scan field is then shown.
        if (vendida) flushSync(() => setTab(0));
        enfocar();
      }
    }
  };

  const catalog = (
    <CatalogPanel
      catalogo={catalogo}
      scanRef={foco.ref}
      autoFocus={!mobile}
      currency={company.currencySymbol}
      showWholesale={auth.canViewWholesale}
      onTap={onTap}
      focusScan={() => foco.ahora()}
    />
  );
  const cartPanel = (
    <CartPanel
      cart={cart}
      mobile={mobile}
      company={company}
      amounts={amounts}
      canSellWholesale={auth.canSellWholesale}
      onStep={(line, delta) => void onStep(line, delta)}
      onQuantity={(line) => void typeQuantity(line.product)}
      onWholesale={(v) => {
        cart.setWholesale(v);
        enfocar();
      }}
      onPickCustomer={() => void pickCustomer()}
      onClearCustomer={() => {
        cart.setCustomer(null);
        enfocar();
      }}
      onClear={() => {
        cart.clear();
        enfocar();
      }}
      onDiscount={() => void discount()}
      onCheckout={() => void checkout()}
    />
  );

  // Taken at each render, so the banner is judged by the time of the latest render and not by a
  // clock of its own.
  const now = new Date();
  const banner = cashBannerShown(drawer.data, company.requireOpenCash, now) && (
    <CashBanner
      session={drawer.data}
      required={company.requireOpenCash}
      now={now}
      onOpen={() => void openCashDialog(cashContext).then((opened) => opened && drawer.refresh())}
    />
  );

  // Both panels stay mounted and only their display changes, so switching tabs keeps what each one
  // holds. Crossing between the phone and the wide layout does remount them, while the catalogue,
  // the tab and the cart reference live in this component and carry on.
  if (mobile) {
    return (
      <Box
        ref={root}
        data-testid="pos"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        {banner}
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          sx={{ borderBottom: 1, borderColor: 'divider', flex: 'none', bgcolor: '#fff' }}
        >
          <Tab icon={<GridView />} iconPosition="start" label="Productos" />
          <Tab
            iconPosition="start"
            label="Carrito"
            icon={
              <Badge color="primary" badgeContent={cart.lines.length} invisible={cart.isEmpty()}>
                <ShoppingCart />
              </Badge>
            }
          />
        </Tabs>
        <Box sx={{ display: tab === 0 ? 'flex' : 'none', flex: 1, minHeight: 0, p: 1.5 }}>
          {catalog}
        </Box>
        <Box sx={{ display: tab === 1 ? 'flex' : 'none', flex: 1, minHeight: 0, p: 1.5 }}>
          {cartPanel}
        </Box>
      </Box>
    );
  }
  return (
    <Box
      ref={root}
      data-testid="pos"
      sx={{
        display: 'flex',
        gap: '20px',
        height: '100%',
        minHeight: 0,
        p: 3,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <ScreenHeader
          title="Punto de venta"
          subtitle={`${branch.name} · Escanea un codigo o busca el producto`}
        />
        {banner && <Box sx={{ mb: 1.5 }}>{banner}</Box>}
        {catalog}
      </Box>
      <Card sx={{ width: CART_WIDTH, flex: 'none', p: 2, display: 'flex', minHeight: 0 }}>
        {cartPanel}
      </Card>
    </Box>
  );
}

export default PosScreen;
