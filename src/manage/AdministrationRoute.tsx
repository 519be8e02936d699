import { useTheme } from '@mui/material/styles';
import { lazy, Suspense } from 'react';

// Only managers open it: the route loads the page on demand, so it stays out of the first chunk.
const AdministrationPage = lazy(() =>
  import('./AdministrationPage').then((m) => ({ default: m.AdministrationPage })),
);

/** The administration page behind the route "/admin". */
export function AdministrationRoute() {
  const theme = useTheme();
  return (
    <Suspense fallback={<div style={{ height: '100%', background: theme.roles.background }} />}>
      <AdministrationPage />
    </Suspense>
  );
}
