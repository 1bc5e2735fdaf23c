/*
 * Shows the suppliers in a searchable list and lets the user add, edit or delete them. The query
 * typed in the search box feeds the load, which fetches the matching suppliers along with a
 * product count for each. Those counts supply both the chip on a row and the text of the delete
 * confirmation. Adding, editing and deleting run through one shared action runner, and the list is
 * reloaded only after a change went through.
 */
import { AddBusiness, LocalShipping } from '@mui/icons-material';
import { Button } from '@mui/material';
import { useState } from 'react';
import type { Supplier } from '../data/models';
import { SupplierRepo } from '../data/repos/supplier_repo';
import { ContactList, ContactSearch } from './contacts/contact_list';
import { showSupplierForm } from './contacts/contact_forms';
import { deleteSupplierMessage, supplierChip, supplierSubtitle } from './contacts/contact_rules';
import { useAction } from './hooks/use_action';
import { useLoad } from './hooks/use_load';
import { useSession } from './hooks/use_session';
import { confirmDialog } from './widgets/confirm_dialog';
import { EmptyState } from './widgets/empty_state';
import { ListScreenFrame } from './widgets/list_screen_frame';
import { ScreenHeader } from './widgets/screen_header';
import { StatusChip } from './widgets/status_chip';

const PURPLE = '#4527A0';

interface Listed {
  suppliers: Supplier[];
  /**
   * Product count by supplier id, filled in the same load as the list so that the two belong
   * together.
   */
  counts: Map<string, number>;
}

/** The suppliers products can be linked to; administrators only. */
export function SuppliersScreen() {
  const { company } = useSession();
  // The initializer runs on mount only, so later renders reuse one repo object and the load's
  // dependency on it stays stable.
  const [repo] = useState(() => new SupplierRepo(company.id));
  const [query, setQuery] = useState('');
  const act = useAction('Error: ');
  const load = useLoad<Listed>(
    async () => {
      const suppliers = await repo.search(query);
      const counts = new Map<string, number>();
      // Counts are awaited one by one: three suppliers mean one search and three count calls. If
      // one call fails the loader rejects, so no list is returned with counts missing.
      for (const s of suppliers) counts.set(s.id, await repo.productCount(s.id));
      return { suppliers, counts };
    },
    [repo, query],
    { errorPrefix: 'No se pudo cargar la lista: ' },
  );
  const list = load.data?.suppliers;
  // Gives 0 while nothing is loaded as well as for an id without a count.
  const countOf = (s: Supplier) => load.data?.counts.get(s.id) ?? 0;

  const open = (supplier: Supplier | null) =>
    void act.run(async () => {
      // Null opens the form for a new supplier. The save callback receives the edited values as
      // `s` and passes the original along with them; a falsy result from the form skips the
      // reload.
      if (await showSupplierForm(supplier, company.id, (s) => repo.save(s, supplier))) {
        await load.refresh();
      }
    });

  const remove = (supplier: Supplier) =>
    void act.run(async () => {
      const ok = await confirmDialog({
        title: 'Eliminar proveedor',
        message: deleteSupplierMessage(supplier.name, countOf(supplier)),
        confirmLabel: 'Eliminar',
      });
      if (!ok) return;
      await repo.delete(supplier);
      await load.refresh();
    });

  // Used in the header and in the empty state with different labels. The key is there because the
  // header takes its actions as an array.
  const add = (label: string) => (
    <Button
      key="new"
      variant="contained"
      startIcon={<AddBusiness />}
      onClick={() => open(null)}
      sx={{ minHeight: 48 }}
    >
      {label}
    </Button>
  );

  return (
    <ListScreenFrame testId="suppliers-screen">
      <ScreenHeader
        title="Proveedores"
        subtitle={`${list?.length ?? 0} proveedores · Solo visible para administradores`}
        actions={[add('Nuevo proveedor')]}
      />
      <ContactSearch
        value={query}
        onChange={setQuery}
        placeholder="Buscar por nombre, RUC, contacto o telefono..."
      />
      <ContactList
        items={list}
        label="Proveedores"
        resetKey={query}
        look={(s) => {
          const chip = supplierChip(countOf(s));
          return {
            badge: <LocalShipping fontSize="small" />,
            badgeColor: PURPLE,
            name: s.name,
            chip: chip && <StatusChip label={chip} color={PURPLE} />,
            subtitle: supplierSubtitle(s),
          };
        }}
        onOpen={open}
        onDelete={remove}
        empty={
          <EmptyState
            icon={<LocalShipping />}
            title="Sin proveedores"
            message="Registra a tus proveedores para vincularlos con tus productos."
            action={add('Agregar proveedor')}
          />
        }
      />
    </ListScreenFrame>
  );
}

export default SuppliersScreen;
