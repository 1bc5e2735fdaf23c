/*
 * Lets an administrator switch what sellers may do and saves the result for the whole business.
 * The outer component loads the stored company and then mounts the page, which keeps two copies of
 * the flags: the ones last read from storage and the ones being edited. Flips go through the
 * interlock rules, and saving applies only the difference between the copies to a fresh record.
 * Both copies are then reset from what was saved.
 */
import {
  AddBox,
  AssignmentReturn,
  AttachMoney,
  CurrencyExchange,
  Category,
  EditNote,
  Insights,
  PointOfSale,
  ShoppingCart,
  Storefront,
  Tune,
} from '@mui/icons-material';
import { Box, Stack, Switch, Typography } from '@mui/material';
import { green, grey } from '@mui/material/colors';
import { useId, useState, type ReactElement } from 'react';
import type { Company } from '../../data/models/company';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import { useMounted } from '../hooks/use_mounted';
import { useSession } from '../hooks/use_session';
import { useSnack } from '../hooks/use_snack';
import {
  PERMS_SAVED,
  PERM_ROWS,
  applyPerms,
  flipPerm,
  isLocked,
  permsOf,
  type PermKey,
  type PermRow,
  type Perms,
} from './permissions_tab_rules';
import { SaveButton, _sectionCard as SectionCard } from './section_card';
import { TabLoading } from './tab_loading';

/**
 * Typed by PermKey, so a permission added to the rules without an icon here fails to compile.
 */
const ICONS: Record<PermKey, ReactElement> = {
  permSellerAdjustStock: <Tune />,
  permSellerManageProducts: <EditNote />,
  permSellerCreateProducts: <AddBox />,
  permSellerCreateCategories: <Category />,
  permSellerViewCost: <AttachMoney />,
  permSellerViewWholesale: <Storefront />,
  permSellerWholesaleSales: <PointOfSale />,
  permSellerCashMoves: <CurrencyExchange />,
  permSellerReturns: <AssignmentReturn />,
  permSellerPurchases: <ShoppingCart />,
  permSellerReports: <Insights />,
};

/** "Permisos": what sellers of the whole business may see and do. */
export default function PermissionsTab() {
  const { company, auth } = useSession();
  // The stored flags, not the session's: another device may have changed them since login.
  const load = useLoad(() => auth.repo.companyById(company.id), [auth.repo, company.id]);
  // The page must not mount before the record arrives: its state is initialised from `stored` once
  // and would not follow a later value.
  if (!load.data) return <TabLoading />;
  return <PermissionsPage stored={load.data} />;
}

function PermissionsPage({ stored }: { stored: Company }) {
  const { auth } = useSession();
  const snack = useSnack();
  const mounted = useMounted();
  const saving = useAction('No se pudo guardar: ');
  // The baseline for the next save; it moves only after a successful save, never on a flip.
  const [shown, setShown] = useState<Perms>(() => permsOf(stored));
  const [perms, setPerms] = useState<Perms>(shown);

  const save = () =>
    saving.run(async () => {
      // Works on the record editCompany hands over, not on `stored`. If cost viewing was switched
      // on here while another device switched reports off, only the cost flag is written and
      // reports stay off.
      const saved = await auth.editCompany((fresh) => applyPerms(fresh, shown, perms));
      // The save is already done at this point; leaving the tab only skips the state updates and
      // the message.
      if (!mounted()) return;
      // The saved record may include another device's changes or a flag cleared by the interlock.
      // Moving both copies to it keeps the next save from treating those as edits made here.
      setShown(permsOf(saved));
      setPerms(permsOf(saved));
      snack(PERMS_SAVED);
    });

  return (
    <SectionCard>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        Define que puede hacer el rol VENDEDOR. Los administradores siempre tienen acceso completo.
        Estos permisos son de toda la empresa y se sincronizan a todas las sucursales.
      </Typography>
      <Stack sx={{ gap: 1 }}>
        {PERM_ROWS.map((row) => (
          <PermSwitch
            key={row.key}
            row={row}
            on={perms[row.key]}
            locked={isLocked(perms, row.key)}
            onChange={(on) => setPerms((p) => flipPerm(p, row.key, on))}
          />
        ))}
      </Stack>
      <SaveButton busy={saving.busy} onClick={() => void save()}>
        Guardar permisos
      </SaveButton>
    </SectionCard>
  );
}

/**
 * Holds no state of its own, so one flip can redraw another row: switching wholesale prices off
 * shows wholesale sales off and disabled.
 */
function PermSwitch(props: {
  row: PermRow;
  on: boolean;
  locked: boolean;
  onChange: (on: boolean) => void;
}) {
  const { row, on, locked } = props;
  // Unique ids for each row, tying the switch to its title and explanation for screen readers,
  // since it has no label of its own.
  const titleId = useId();
  const textId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
      <Box sx={{ color: on ? green[700] : grey[500], display: 'flex' }} aria-hidden>
        {ICONS[row.key]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontSize: 14, fontWeight: 600 }}>
          {row.title}
        </Typography>
        <Typography id={textId} sx={{ fontSize: 12, color: 'text.secondary' }}>
          {row.explanation}
        </Typography>
      </Box>
      <Switch
        checked={on}
        disabled={locked}
        onChange={(e) => props.onChange(e.target.checked)}
        slotProps={{ input: { 'aria-labelledby': titleId, 'aria-describedby': textId } }}
      />
    </Box>
  );
}
