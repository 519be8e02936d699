import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { allowPortraitOnly } from '../platform/orientation';
import { useHolder } from '../platform/useHolder';
import { DialogHost } from '../ui/DialogHost';
import { NavigationStack } from '../ui/navigation';
import { RootAppStateContext, type RootAppState } from '../ui/rootAppState';
import { createAppTheme } from '../ui/theme';
import { homeBuilder, HomeRun } from './homeDecision';
import { homeScreens } from './homeScreens';
import { resolveRoute } from './routes';
import { RootErrorBoundary } from './RootErrorBoundary';
import { SplashPage } from './SplashPage';

export interface RootAppProps {
  /** The stored "s.n.darkmode": the theme for the whole run. */
  darkMode: boolean;
  /** The home decision (tests give their own). */
  home?: HomeRun;
}

export function RootApp({ darkMode, home }: RootAppProps) {
  // Fixed once: a changed preference takes effect at the next start.
  const [state] = useState<RootAppState>(() => ({ themeMode: darkMode ? 'dark' : 'light' }));
  const [homeRun] = useState(() => home ?? new HomeRun());
  const theme = useMemo(() => createAppTheme(state.themeMode), [state.themeMode]);

  useEffect(() => {
    allowPortraitOnly();
    document.title = 'Voltaro';
  }, []);

  return (
    <RootAppStateContext.Provider value={state}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <RootErrorBoundary>
          <DesignFrame>
            <NavigationStack root initial={<HomePage run={homeRun} />} routes={resolveRoute} />
          </DesignFrame>
          <DialogHost />
        </RootErrorBoundary>
      </ThemeProvider>
    </RootAppStateContext.Provider>
  );
}

/** The 375 × 812 design frame: fills the screen; sizes inside scale with `useScale()`. */
function DesignFrame({ children }: { children: ReactNode }) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden' }}>
      {children}
    </div>
  );
}

function HomePage({ run }: { run: HomeRun }) {
  useEffect(() => run.start(), [run]);
  const outcome = homeBuilder(useHolder(run.state));
  switch (outcome.screen) {
    case 'splash':
      return <SplashPage />;
    case 'main':
      return homeScreens.main();
    case 'login':
      return homeScreens.login(outcome.updateRequired);
  }
}
