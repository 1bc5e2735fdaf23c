/*
 * Lists, searches, adds, edits and deletes the customers of the session's company. The search text
 * drives the load, whose rows go to ContactList; clicks come back to `open` and `remove`, which
 * write through the same repo and then refresh the load. The list is thus read again after a
 * change, not patched in memory.
 */
import { People, PersonAdd, Storefront } from '@mui/icons-material';
import { Button } from '@mui/material';
import { useState } from 'react';
import type { Customer } from '../data/models';
import { CustomerRepo } from '../data/repos/customer_repo';
import { ContactList, ContactSearch } from './contacts/contact_list';
import { showCustomerForm } from './contacts/contact_forms';
import { customerSubtitle, deleteCustomerMessage } from './contacts/contact_rules';
import { useAction } from './hooks/use_action';
import { useLoad } from './hooks/use_load';
import { useSession } from './hooks/use_session';
import { initialOf, WHOLESALE_COLOUR } from './products/products_rules';
import { SEED } from './theme';
import { confirmDialog } from './widgets/confirm_dialog';
import { EmptyState } from './widgets/empty_state';
import { ListScreenFrame } from './widgets/list_screen_frame';
import { ScreenHeader } from './widgets/screen_header';
import { StatusChip } from './widgets/status_chip';

/** The customers sales can be made out to, wholesale customers marked. */
export function CustomersScreen() {
  const { company } = useSession();
  // The initializer runs once per mount, so the repo keeps its identity between renders and can be
  // a dependency of the load. It also stays bound to the company of the first render.
  const [repo] = useState(() => new CustomerRepo(company.id));
  const [query, setQuery] = useState('');
  const act = useAction('Error: ');
  // As the repo does not change, a new query is what makes these dependencies differ and the
  // search run again.
  const load = useLoad(() => repo.search(query), [repo, query], {
    errorPrefix: 'No se pudo cargar la lista: ',
  });
  // Undefined until the first data arrives; the header then counts 0 while ContactList shows its
  // spinner.
  const list = load.data;

  // Null opens the form for a new customer.
  const open = (customer: Customer | null) =>
    void act.run(async () => {
      // The form does the saving through this callback, which hands the repo both the new record
      // and the original. A form closed without a truthy result leaves the list as it is.
      if (await showCustomerForm(customer, company.id, (c) => repo.save(c, customer))) {
        await load.refresh();
      }
    });

  const remove = (customer: Customer) =>
    void act.run(async () => {
      // The question is asked inside `act.run`, so one action covers the answer, the delete and
      // the refresh.
      const ok = await confirmDialog({
        title: 'Eliminar cliente',
        message: deleteCustomerMessage(customer.name),
        confirmLabel: 'Eliminar',
      });
      if (!ok) return;
      // Awaited before the refresh, or the list could be read while the customer is still in it.
      // If the delete fails, the refresh is skipped.
      await repo.delete(customer);
      await load.refresh();
    });

  // Used in the header and in the empty state with different labels. The key is needed because the
  // header takes its actions as an array.
  const add = (label: string) => (
    <Button
      key="new"
      variant="contained"
      startIcon={<PersonAdd />}
      onClick={() => open(null)}
      sx={{ minHeight: 48 }}
    >
      {label}
    </Button>
  );

  return (
    <ListScreenFrame testId="customers-screen">
      <ScreenHeader
        title="Clientes"
        subtitle={`${list?.length ?? 0} clientes registrados`}
        actions={[add('Nuevo cliente')]}
      />
      <ContactSearch
        value={query}
        onChange={setQuery}
        placeholder="Buscar por nombre, documento o telefono..."
      />
      <ContactList
        items={list}
        label="Clientes"
        resetKey={query}
        look={(c) => ({
          badge: initialOf(c.name),
          badgeColor: SEED,
          name: c.name,
          chip: c.isWholesale && (
            <StatusChip label="Mayorista" color={WHOLESALE_COLOUR} icon={<Storefront />} />
          ),
          subtitle: customerSubtitle(c),
        })}
        onOpen={open}
        onDelete={remove}
        empty={
          <EmptyState
            icon={<People />}
            title="Sin clientes"
            message="Registra clientes para asociarlos a las ventas."
            action={add('Agregar cliente')}
          />
        }
      />
    </ListScreenFrame>
  );
}

export default CustomersScreen;
