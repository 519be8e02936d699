import i18next from 'i18next';
import type { ReactNode } from 'react';
import { LoginPage } from '../identity/LoginPage';
import { MainNavigation } from './MainNavigation';

/**
 * The screens the home decision ends on; the routes "/login" and "/manager" use the same builders.
 * `data-outcome` names the outcome for the start-up probes.
 */
export const homeScreens = {
  /** `retry` (when the checks got no answer) runs the home decision again from the notice. */
  login: (updateRequired: boolean, unreachable = false, retry?: () => void): ReactNode => (
    <div data-outcome={updateRequired ? 'login (update required)' : 'login'} style={{ height: '100%' }}>
      <LoginPage
        updateRequired={updateRequired}
        notice={
          unreachable
            ? { title: i18next.t('noConnection'), text: i18next.t('startUnreachable'), retry }
            : undefined
        }
      />
    </div>
  ),
  main: (): ReactNode => (
    <div data-outcome="main" style={{ height: '100%' }}>
      <MainNavigation />
    </div>
  ),
};
