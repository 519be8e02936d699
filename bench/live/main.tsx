// The live view alone, on its own page: the bench's server stands in for the back end's stream.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import i18next from 'i18next';
import { createRoot } from 'react-dom/client';
import { initReactI18next } from 'react-i18next';
import de from '../../public/assets/translations/de.json';
import { setBaseUrl } from '../../src/api/baseUrl';
import { session } from '../../src/api/session';
import { LiveChargePage } from '../../src/charging/LiveChargePage';
import { NavigationStack } from '../../src/ui/navigation';
import { createAppTheme } from '../../src/ui/theme';

await i18next.use(initReactI18next).init({
  lng: 'de',
  resources: { de: { translation: de } },
  interpolation: { escapeValue: false },
});
setBaseUrl(location.host);
session.sessionToken = new URLSearchParams(location.search).get('token') ?? undefined;
const station = Number(new URLSearchParams(location.search).get('station') ?? '1');

/**
 * For the bench: how many samples both charts hold, read from what each chart drew last (the time
 * of the last point of its line, which it writes on its element after painting), not from the
 * view's own count. Sample i is stamped `t0 + i * step`.
 */
(window as unknown as { __chartsShown: (t0: number, step: number) => number }).__chartsShown = (t0, step) => {
  const charts = [...document.querySelectorAll<HTMLElement>('[data-chart-card] [role="img"]')];
  if (charts.length !== 2) return 0;
  return Math.min(
    ...charts.map((chart) => {
      const last = chart.dataset.lastTime;
      return last === undefined ? 0 : Math.round((Number(last) - t0) / step) + 1;
    }),
  );
};

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createAppTheme('light')}>
    <CssBaseline />
    <NavigationStack root initial={<LiveChargePage stationId={station} />} />
  </ThemeProvider>,
);
