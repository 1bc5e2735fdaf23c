/*
 * Lists a business's branches, lets the user add, edit and delete them, and sets which one this
 * device sells in. The tab owns the loaded list, and its rows only call back. Adding and editing
 * go through editBranch, which opens a dialog that saves by itself and hands back the stored
 * branch; the tab then refreshes the list. Validation and default values come from
 * branches_tab_rules, so the components here deal with state, order of calls and messages.
 */
import { AddBusiness, Computer, Delete, Edit, Store } from '@mui/icons-material';
import {
  Alert,
  Avatar,
  Box,
  Button,
  Divider,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { blueGrey, deepPurple, green, indigo } from '@mui/material/colors';
import { useMemo, useState } from 'react';
import { newId } from '../../core/ids';
import type { Branch } from '../../data/models/branch';
import { BranchRepo } from '../../data/repos/branch_repo';
import { useAction } from '../hooks/use_action';
import { useLoad } from '../hooks/use_load';
import { useSession } from '../hooks/use_session';
import { useSnack } from '../hooks/use_snack';
import { confirmDialog } from '../widgets/confirm_dialog';
import { FormDialog } from '../widgets/form_dialog';
import { IconTextField } from '../widgets/icon_text_field';
import { limitProps } from '../widgets/text_limits';
import { openOverlay } from '../widgets/overlay';
import { StatusChip } from '../widgets/status_chip';
import {
  BRANCH_GONE,
  OWN_BRANCH_UNDELETABLE,
  branchFormOf,
  branchFromForm,
  branchLabel,
  branchSubtitle,
  deviceBranchChoice,
  type BranchForm,
} from './branches_tab_rules';
import { _sectionCard as SectionCard } from './section_card';
import { TabLoading } from './tab_loading';

/** "Sucursales": the business's branches, and the one this device sells in. */
export default function BranchesTab() {
  const { company, branch, auth } = useSession();
  const snack = useSnack();
  // Keeps the same repository while the company stays the same; it is the dependency of the load
  // below, so a new company means a new repository and a new list.
  const repo = useMemo(() => new BranchRepo(company.id), [company.id]);
  const load = useLoad(() => repo.all(), [repo]);
  // The hooks all stand above this return, because React needs the same hooks in the same order on
  // every render. An empty list is still truthy and shows the tab, with its button for adding a
  // branch.
  if (!load.data) return <TabLoading />;
  const list = load.data;
  // The select takes its value from here and not straight from branch.id, because Material UI
  // warns about a value that matches none of the options.
  const choice = deviceBranchChoice(list, branch.id);

  // The select gives only an id, while setBranch takes the whole branch, hence the search in the
  // list. An id that is not found changes nothing.
  const assign = async (id: string) => {
    const chosen = list.find((b) => b.id === id);
    if (!chosen) return;
    // Awaited first, so the message is shown only once the device has really changed branch.
    await auth.setBranch(chosen);
    snack(
      `Este equipo ahora pertenece a ${chosen.name}. Los datos de las demas pantallas se actualizaran al volver a abrirlas.`,
    );
  };

  // Called without a branch, it creates one.
  const edit = async (existing?: Branch) => {
    // The count of listed branches feeds the suggested code: with 1 in the list, a new branch
    // starts as S02. A cancelled dialog gives undefined and spares the refresh.
    const saved = await editBranch(repo, existing, list.length);
    if (saved) await load.refresh();
  };

  const remove = async (b: Branch) => {
    // Checked before the question is asked, so nobody confirms a deletion that will be refused.
    // The device's own row does show a delete button unless it is the main branch, so this message
    // can be reached.
    if (b.id === branch.id) return snack(OWN_BRANCH_UNDELETABLE, { error: true });
    const ok = await confirmDialog({
      title: 'Eliminar sucursal',
      message: `¿Eliminar "${b.name}"? Su historial de ventas se conserva.`,
      confirmLabel: 'Eliminar',
    });
    // Both steps need the user's yes, and the refresh waits for the deletion; in the other order
    // the list could still hold the deleted branch.
    if (!ok) return;
    await repo.delete(b);
    await load.refresh();
  };

  return (
    <SectionCard>
      <Box>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          Sucursal de esta computadora
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
          Cada caja/PC pertenece a una tienda: su stock, ventas y dashboard son los de esa sucursal.
          Recomendacion: asigna tambien una serie de comprobante distinta por caja (pestana
          Comprobante).
        </Typography>
      </Box>
      <IconTextField
        select
        label="Esta computadora vende en..."
        icon={<Store />}
        value={choice.value}
        onChange={(e) => void assign(e.target.value)}
      >
        {list.map((b) => (
          <MenuItem key={b.id} value={b.id}>
            {branchLabel(b)}
          </MenuItem>
        ))}
      </IconTextField>
      {choice.gone && <Alert severity="warning">{BRANCH_GONE}</Alert>}
      <Divider />
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography color="text.secondary" sx={{ flex: 1 }}>
          {`${list.length} sucursales`}
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddBusiness />}
          onClick={() => void edit()}
          sx={{ minHeight: 48 }}
        >
          Nueva sucursal
        </Button>
      </Stack>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} aria-label="Sucursales">
        {list.map((b) => (
          <BranchRow
            key={b.id}
            branch={b}
            here={b.id === branch.id}
            onEdit={() => void edit(b)}
            onDelete={() => void remove(b)}
          />
        ))}
      </Box>
    </SectionCard>
  );
}

/**
 * One line of the list, with no state of its own. The main branch gets a filled avatar and no
 * delete button, which is what keeps it from being deleted in this tab. "here" marks the branch of
 * this device, which may or may not be the main one.
 */
function BranchRow(props: {
  branch: Branch;
  here: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const { branch: b, here } = props;
  // An empty string when the branch has neither address nor phone; the second line is then left
  // out.
  const subtitle = branchSubtitle(b);
  return (
    <Box
      component="li"
      data-testid="branch-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}
    >
      <Avatar
        sx={
          b.isMain
            ? { bgcolor: 'primary.main', color: 'primary.contrastText' }
            : {
                bgcolor: 'transparent',
                color: deepPurple[500],
                border: 1,
                borderColor: deepPurple[300],
              }
        }
      >
        <Store />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{b.name}</Typography>
          {b.code && <StatusChip label={b.code} color={blueGrey[700]} />}
          {b.isMain && <StatusChip label="Principal" color={indigo[700]} />}
          {here && <StatusChip label="Este equipo" color={green[900]} icon={<Computer />} />}
        </Box>
        {subtitle && (
          <Typography sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Tooltip title="Editar">
        <IconButton aria-label={`Editar ${b.name}`} size="large" onClick={props.onEdit}>
          <Edit />
        </IconButton>
      </Tooltip>
      {!b.isMain && (
        <Tooltip title="Eliminar">
          <IconButton
            aria-label={`Eliminar ${b.name}`}
            size="large"
            color="error"
            onClick={props.onDelete}
          >
            <Delete />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/** The branch dialog; yields the branch saved, or undefined when cancelled. */
function editBranch(
  repo: BranchRepo,
  existing: Branch | undefined,
  listed: number,
): Promise<Branch | undefined> {
  // The dialog gets the repository and does the saving itself, so a branch that comes out of this
  // promise is already stored and the caller only has to refresh.
  return openOverlay<Branch | undefined>(
    ({ open, close }) => (
      <BranchDialog open={open} close={close} repo={repo} existing={existing} listed={listed} />
    ),
    undefined,
  );
}

/**
 * Works on a copy of the texts: the existing branch is not touched while the user types, so
 * cancelling has nothing to undo.
 */
function BranchDialog(props: {
  open: boolean;
  close: (b: Branch | undefined) => void;
  repo: BranchRepo;
  existing: Branch | undefined;
  listed: number;
}) {
  const { existing, repo } = props;
  // Filled once, when the dialog mounts. An existing branch gives its own texts; a new one starts
  // blank except for the code, for example S10 beside 9 branches.
  const [form, setForm] = useState<BranchForm>(() => branchFormOf(existing, props.listed));
  // Set by the first attempt to save. Until then an empty name is not marked, so a new form does
  // not open with an error.
  const [tried, setTried] = useState(false);
  const saving = useAction('No se pudo guardar: ');
  // The props that tie one text field to one key of the form, along with its length limits. In the
  // name field, error is written after the spread and replaces the one from here, which is why it
  // has to include field('name').error again.
  const field = (key: keyof BranchForm) => ({
    value: form[key],
    // Builds on the latest form and not on the one of this render, so two changes in the same
    // batch do not overwrite each other.
    onChange: (e: { target: { value: string } }) =>
      setForm((f) => ({ ...f, [key]: e.target.value })),
    ...limitProps(key, form[key]),
  });

  // Checks first, then stores, then closes. The form is turned into a branch on each attempt, so a
  // refused one can simply be corrected and tried again.
  const save = async () => {
    setTried(true);
    // newId is passed as a function because only a new branch needs an id; an edited one keeps its
    // own, along with its company and its main flag. Texts come out trimmed, and a code typed as "
    // s02 " is stored as S02.
    const b = branchFromForm(form, existing, repo.companyId, newId);
    // Null means a blank name or a text that is too long. Nothing is written and close is not
    // called, so the texts stay there to be corrected.
    if (!b) return false;
    // Closing comes after the save inside the same run: if the save throws, close is skipped and
    // the user keeps what was typed.
    await saving.run(async () => {
      await repo.save(b, existing);
      props.close(b);
    });
  };

  return (
    <FormDialog
      open={props.open}
      title={existing ? 'Editar sucursal' : 'Nueva sucursal'}
      width={420}
      busy={saving.busy}
      onCancel={() => props.close(undefined)}
      onSave={save}
    >
      <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 2 }}>
        <TextField
          autoFocus
          label="Nombre (ej: Tienda Centro)"
          sx={{ flex: 3, minWidth: 0 }}
          {...field('name')}
          error={(tried && form.name.trim() === '') || field('name').error}
        />
        <TextField label="Codigo" sx={{ flex: 1, minWidth: 72 }} {...field('code')} />
      </Stack>
      <TextField label="Direccion" {...field('address')} />
      <TextField
        label="Telefono"
        {...field('phone')}
        slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'tel' } }}
      />
    </FormDialog>
  );
}
