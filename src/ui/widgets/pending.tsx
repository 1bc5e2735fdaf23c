import { Construction } from '@mui/icons-material';
import { Box, CircularProgress } from '@mui/material';
import { Suspense, type ComponentType, type ReactNode } from 'react';
import { EmptyState } from './empty_state';

/** A page whose screen is not part of this version yet ("pantalla", "seccion"). */
export function notYet(label: string, what: 'pantalla' | 'seccion'): ComponentType {
  const article = what === 'pantalla' ? 'Esta pantalla' : 'Esta seccion';
  function NotYet() {
    return (
      <Box sx={{ p: what === 'pantalla' ? 3 : 0 }}>
        <EmptyState
          icon={<Construction />}
          title={label}
          message={`${article} aun no esta disponible en esta version de Vornel.`}
        />
      </Box>
    );
  }
  return NotYet;
}

/** Shows a centred progress indicator while a lazily loaded page arrives. */
export function LazyPage({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}
