/*
 * Draws the frame around the screens of a logged-in session: it works out which destinations the
 * user may open, renders the selected one and hands navigation to a narrow or a wide layout. The
 * selection is held twice, as React state that draws and as a `ScreenStack` that remembers the way
 * back, so menu and Back both move the stack and then the state. Mounting also sets up the sync
 * and starts the invoice queue, which stops on unmount.
 */
import { useEffect, useState } from 'react';
import type { Company } from '../data/models';
import { useHolders, useSync } from './hooks/holders';
import { useMounted } from './hooks/use_mounted';
import { useSession } from './hooks/use_session';
import { startInvoiceQueue } from './shell/invoice_queue_timer';
import { destinationsFor } from './shell/destinations';
import { PULSA_OTRA_VEZ, ScreenStack } from './shell/navigation_rules';
import { openMoreSheet } from './shell/more_sheet';
import { NarrowLayout } from './shell/narrow_layout';
import { WideLayout } from './shell/wide_layout';
import { confirmDialog } from './widgets/confirm_dialog';
import { useIsMobile } from './widgets/layout';
import { onBackAtRoot, stayInApp } from './widgets/overlay';
import { LazyPage } from './widgets/pending';
import { showSnack } from './widgets/snack';

/** Sends queued invoicing requests; loaded on demand so the shell does not carry the client. */
async function sendInvoiceQueue(company: Company): Promise<void> {
  const { FacturacionService } = await import('../services/facturacion');
  await FacturacionService.procesarCola(company);
}

/** The frame of a logged-in session. */
export function ShellScreen() {
  const { company, user, branch, auth } = useSession();
  const { cart } = useHolders();
  const sync = useSync();
  const mobile = useIsMobile();
  const mounted = useMounted();
  const [selected, setSelected] = useState(0);
  // Built once by the initializer. A new stack on each render would forget the way back and
  // register the Back handler again, since the effect depends on it.
  const [stack] = useState(() => new ScreenStack());
  const select = (i: number) => {
    stack.go(i);
    setSelected(i);
    stayInApp();
  };

  // Back with no dialog open goes to the screen shown before; on "Inicio" it asks for another.
  useEffect(
    () =>
      onBackAtRoot(() => {
        if (!stack.back()) {
          showSnack(PULSA_OTRA_VEZ);
          return false;
        }
        // The stack has already moved, so the state just copies it: after screens 0, 1 and 3, Back
        // leaves `current` at 1.
        setSelected(stack.current);
        return true;
      }),
    [stack],
  );

  const destinations = destinationsFor(user.isAdmin, {
    canRegisterPurchases: auth.canRegisterPurchases,
    canViewReports: auth.canViewReports,
  });
  // The list is shorter for a user with fewer rights, so a selection can fall outside it: 10 with
  // nine destinations gives index 8.
  const index = Math.min(Math.max(selected, 0), destinations.length - 1);

  useEffect(() => {
    // Effects run after the first frame is on screen.
    sync.refreshPending(company.id).catch(() => undefined);
    sync.configureAuto(company);
    // The company is read through a getter because this effect runs once and the `company`
    // captured here would go stale. The returned function is the effect's cleanup and clears the
    // timer.
    return startInvoiceQueue(() => auth.company, sendInvoiceQueue);
    // Once per shell: a new login builds a new shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const logout = async () => {
    const ok = await confirmDialog({
      title: 'Cerrar sesion',
      message: `¿Deseas salir de la sesion de ${user.name}?`,
      confirmLabel: 'Salir',
    });
    // The shell may have been unmounted while the dialog was open; then nothing is cleared or
    // closed.
    if (!ok || !mounted()) return;
    // Emptied before the logout, so the sale in progress is not carried into the next session.
    cart.clear();
    await auth.logout();
  };

  const more = async () => {
    const choice = await openMoreSheet(destinations, index);
    // Compared with null because 0, the first destination, is a valid choice.
    if (!mounted() || choice === null) return;
    if (choice === 'logout') await logout();
    else select(choice);
  };

  // Needs its capital letter: JSX takes a lowercase tag for an HTML element.
  const Screen = destinations[index].screen;
  const body = (
    <LazyPage>
      <Screen key={index} />
    </LazyPage>
  );
  if (mobile) {
    return (
      <NarrowLayout
        company={company}
        sync={sync}
        destinations={destinations}
        index={index}
        onSelect={select}
        onMore={() => void more()}
      >
        {body}
      </NarrowLayout>
    );
  }
  return (
    <WideLayout
      company={company}
      user={user}
      branch={branch}
      sync={sync}
      destinations={destinations}
      index={index}
      onSelect={select}
      onLogout={() => void logout()}
    >
      {body}
    </WideLayout>
  );
}

export default ShellScreen;
