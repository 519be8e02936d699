import type { ReactNode } from 'react';

/**
 * The screens the home decision ends on. The login and main page work replaces these two
 * builders with `LoginPage` and `MainNavigation`; the route table uses the same builders.
 */
export const homeScreens = {
  login: (updateRequired: boolean): ReactNode => (
    <OutcomeScreen outcome={updateRequired ? 'login (update required)' : 'login'} />
  ),
  main: (): ReactNode => <OutcomeScreen outcome="main" />,
};

function OutcomeScreen({ outcome }: { outcome: string }) {
  return (
    <main data-outcome={outcome} style={{ padding: 24 }}>
      <h1>{outcome}</h1>
    </main>
  );
}
