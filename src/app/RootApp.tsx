import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { allowPortraitOnly } from '../platform/orientation';
import { preferences, PrefKeys } from '../platform/preferences';
import { useHolder } from '../platform/useHolder';
import { whenIdle } from '../ui/deferred';
import { DialogHost } from '../ui/DialogHost';
import { NavigationStack } from '../ui/navigation';
import { RootAppStateContext, type RootAppState } from '../ui/rootAppState';
import { dropPreparedMap, prefetchMapPage } from '../stations/mapPrefetch';
import { createAppTheme, type ThemeMode } from '../ui/theme';
import { homeBuilder, HomeRun } from './homeDecision';
import { homeScreens } from './homeScreens';
import { resolveRoute } from './routes';
import { RootErrorBoundary } from './RootErrorBoundary';
import { SplashPage } from './SplashPage';

export interface RootAppProps {
  /** The stored "s.n.darkmode": the theme for the whole run. */
  darkMode: boolean;
  /** The home decision, when start-up has begun it already (tests give their own). */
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
            <NavigationStack
              root
              initial={<HomePage run={homeRun} mode={state.themeMode} />}
              routes={resolveRoute}
            />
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

/**
 * Calls `step` once the frame after now has been drawn, or after 250 ms on a page that draws no
 * frames (hidden); returns a cancel.
 */
function afterNextFrame(step: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    step();
  };
  const timers = [setTimeout(run, 250)];
  const frame = requestAnimationFrame(() => timers.push(setTimeout(run, 0)));
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    timers.forEach(clearTimeout);
  };
}

function HomePage({ run: firstRun, mode }: { run: HomeRun; mode: ThemeMode }) {
  // A retry from the login page's notice starts the decision again, from the splash page.
  const [run, setRun] = useState(firstRun);
  const retry = useCallback(() => setRun((current) => current.again()), []);
  useEffect(() => {
    run.start();
    return afterNextFrame(() => run.splashShown());
  }, [run]);
  // With a saved login the map page comes next: what it waits for loads while the login runs, and
  // its map is made meanwhile.
  useEffect(() => {
    preferences()
      .getBool(PrefKeys.logged)
      .then((logged) => logged === true && prefetchMapPage(mode, { prepareMap: true }))
      .catch(() => undefined);
  }, [mode]);
  const outcome = homeBuilder(useHolder(run.state));
  // On the login page, once it stands, while the user types.
  const onLoginPage = outcome.screen === 'login';
  // A saved login that failed leads here: the map made ahead for it goes.
  useEffect(() => {
    if (onLoginPage) dropPreparedMap();
  }, [onLoginPage]);
  useEffect(() => (onLoginPage ? whenIdle(() => prefetchMapPage(mode)) : undefined), [onLoginPage, mode]);
  switch (outcome.screen) {
    case 'splash':
      return <SplashPage />;
    case 'main':
      return homeScreens.main();
    case 'login':
      return homeScreens.login(outcome.updateRequired, outcome.unreachable, retry);
  }
}
