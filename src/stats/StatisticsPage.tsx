import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { de, enUS } from 'date-fns/locale';
import type { EChartsCoreOption } from 'echarts/core';
import i18next from 'i18next';
import { startTransition, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { UserStats } from '../api/records';
import { GetUserStatsRequest } from '../api/requests';
import { ApiCall, type SendOptions } from '../api/sendRequest';
import { chartCard, EChart } from '../charging/chartCard';
import { debugLog } from '../platform/log';
import { showSnackBar } from '../ui/DialogHost';
import { useDropDownBack } from '../ui/dropDownBack';
import { useScale } from '../ui/scale';
import { useViewContext } from '../ui/viewContext';
import { PageHeader, snackBelowHeader } from '../ui/views';
import {
  buildCumulativeChart,
  buildDailyChart,
  buildMonthlyChart,
  buildStationTypeChart,
  dailyChartScreens,
  type ChartContext,
} from './statisticsCharts';

const CHART_HEIGHT = 300;
const NO_DATA_HEIGHT = 310;
const FIRST_YEAR = 2023;

/** The user's statistics of a year, or of one month of it; anything but the record fails. */
export async function requestUserStats(
  year: number,
  month: number | undefined,
  options?: SendOptions,
): Promise<UserStats> {
  // The result is checked by class, so an answer of another kind becomes a rejection and the page
  // handles it in the same branch as a failed request.
  const result = await ApiCall.of(new GetUserStatsRequest(year, month), UserStats).sendRequest(options);
  if (!(result instanceof UserStats)) throw new Error('Statistics request failed');
  return result;
}

/** The years to choose from: this one, then each before it down to the first year of the network. */
export function selectableYears(now: Date): number[] {
  const years: number[] = [];
  // The first year is included: a date in 2025 gives [2025, 2024, 2023]. A date before 2023 gives
  // an empty list.
  for (let year = now.getFullYear(); year >= FIRST_YEAR; year -= 1) years.push(year);
  return years;
}

/**
 * The position in this list is the month number the selector works with: 0 for the whole year, 1
 * for January, 12 for December. Reordering it would make the menu report wrong months.
 */
const MONTH_KEYS = [
  'wholeYear',
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
] as const;

export interface PeriodSelectorProps {
  onChanged: (year: number, month: number | undefined) => void;
  year: number;
  month: number | undefined;
  now: Date;
}

/** A year and a month drop-down; month 0 is the whole year. Later changes of the props do not reach it. */
export function PeriodSelector({ onChanged, year, month, now }: PeriodSelectorProps) {
  const { t } = useTranslation();
  const { roles } = useTheme();
  const [selectedYear, setSelectedYear] = useState(year);
  const [selectedMonth, setSelectedMonth] = useState(month ?? 0);
  const [years] = useState(() => selectableYears(now));
  const [monthNames] = useState(() => MONTH_KEYS.map((key) => i18next.t(key)));
  const yearList = useDropDownBack();
  const monthList = useDropDownBack();
  // The theme's primary green is too dark for the label on the dark page: the text colour serves both.
  const field = {
    flex: 1,
    '& .MuiInputBase-root': { color: roles.onBackground },
    '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: roles.onBackground },
    '& .MuiSvgIcon-root': { color: roles.onBackground },
  };
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: 12, padding: '8px 16px' }}>
      <TextField
        select
        size="small"
        label={`${t('select')} ${t('year')}`}
        slotProps={{ select: yearList }}
        value={selectedYear}
        sx={field}
        onChange={(event) => {
          const pick = Number(event.target.value);
          if (pick === selectedYear) return;
          setSelectedYear(pick);
          onChanged(pick, selectedMonth === 0 ? undefined : selectedMonth);
        }}
      >
        {years.map((y) => (
          <MenuItem key={y} value={y}>
            {String(y)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        size="small"
        label={`${t('select')} ${t('month')}`}
        slotProps={{ select: monthList }}
        value={selectedMonth}
        sx={field}
        onChange={(event) => {
          const pick = Number(event.target.value);
          if (pick === selectedMonth) return;
          setSelectedMonth(pick);
          onChanged(selectedYear, pick === 0 ? undefined : pick);
        }}
      >
        {monthNames.map((name, i) => (
          <MenuItem key={i} value={i}>
            {name}
          </MenuItem>
        ))}
      </TextField>
    </div>
  );
}

/** Stands in for a chart that has nothing to show. */
export function buildNoDataBox(): ReactNode {
  // Returns an element instead of calling hooks itself: the page calls this function
  // conditionally, and hooks there would change the hook order between renders.
  return <NoDataBox />;
}

function NoDataBox() {
  const { t } = useTranslation();
  const { h } = useScale();
  return (
    <div
      data-no-data=""
      style={{
        height: h(NO_DATA_HEIGHT),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#212121',
      }}
    >
      {t('noData')}
    </div>
  );
}

/**
 * Months count from 1 to 12 here; undefined means the whole year.
 */
interface Period {
  year: number;
  month: number | undefined;
}

/** The user's charging statistics of a year or a month, in four charts. */
export function StatisticsPage({ now = () => new Date() }: { now?: () => Date } = {}) {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const { h, size } = useScale();
  const ctx = useViewContext();
  const [opened] = useState(now);
  const [loading, setLoading] = useState(false);
  // The statistics with the period they belong to: a failed load keeps them, but they are not shown
  // under a period the user has since picked; the page says so and offers to try again.
  const [shown, setShown] = useState<(Period & { stats: UserStats }) | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  // A period picked while a load runs waits for it, so the charts end on what the selector shows.
  const running = useRef(false);
  const waiting = useRef<Period | undefined>(undefined);
  const lastPicked = useRef<Period>({ year: opened.getFullYear(), month: opened.getMonth() + 1 });

  const loadUserStats = useRef((period: Period) => {
    lastPicked.current = period;
    if (running.current) {
      waiting.current = period;
      return;
    }
    running.current = true;
    // The picker closes in the tap's own frame; the charts give way to the spinner after it.
    startTransition(() => setLoading(true));
    requestUserStats(period.year, period.month)
      .then(
        (stats) => {
          if (!ctx.mounted) return;
          setShown({ ...period, stats });
          setFailed(false);
        },
        (error: unknown) => {
          debugLog(`Statistics not loaded: ${error instanceof Error ? error.message : String(error)}`);
          if (!ctx.mounted) return;
          setFailed(true);
          void showSnackBar(i18next.t('statisticsFailed'), undefined, undefined, snackBelowHeader(h));
        },
      )
      .finally(() => {
        running.current = false;
        if (!ctx.mounted) return;
        setLoading(false);
        const next = waiting.current;
        waiting.current = undefined;
        if (next) loadUserStats.current(next);
      });
  });

  useEffect(() => {
    loadUserStats.current(lastPicked.current);
  }, []);

  const year = shown?.year ?? opened.getFullYear();
  const month = shown ? shown.month : opened.getMonth() + 1;
  const stats = shown?.stats;
  const chartContext = useMemo<ChartContext>(
    () => ({
      year,
      month,
      now: opened,
      secondary: theme.roles.secondary,
      locale: i18n.language === 'en' ? enUS : de,
      texts: {
        dailyCharging: t('dailyCharging'),
        monthlyCharging: t('monthlyCharging'),
        energy: t('energy'),
        stationTypePercent: t('stationTypePercent'),
      },
    }),
    [year, month, opened, theme, i18n.language, t],
  );

  const chart = (option: EChartsCoreOption, label: string) => (
    <EChart option={option} height={CHART_HEIGHT} label={label} />
  );

  return (
    <div
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.roles.background }}
    >
      <PageHeader title={`${t('charging')} ${t('statistic')}`} showBack />
      {/* The page is taller than the phone: below the header it scrolls. */}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: h(100) }}>
        <PeriodSelector
          year={opened.getFullYear()}
          month={opened.getMonth() + 1}
          now={opened}
          onChanged={(y, m) => loadUserStats.current({ year: y, month: m })}
        />
        {loading || !stats || failed ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
            {loading ? (
              <CircularProgress aria-label={t('loading')} />
            ) : (
              failed && (
                <Button
                  variant="outlined"
                  sx={{ color: theme.roles.onBackground, borderColor: theme.roles.onBackground }}
                  onClick={() => loadUserStats.current(lastPicked.current)}
                >
                  {t('retry')}
                </Button>
              )
            )}
          </div>
        ) : (
          <div data-statistics={`${year}-${month ?? 0}`}>
            {chartCard(
              stats.daily_stats.size === 0 ? (
                buildNoDataBox()
              ) : (
                // Wider than the screen: the card scrolls sideways.
                <div
                  role="region"
                  aria-label={`${t('dailyCharging')} (kWh)`}
                  // Reachable by keyboard, so that it can be scrolled without a finger.
                  tabIndex={0}
                  style={{ overflowX: 'auto' }}
                  data-daily-chart=""
                >
                  <div style={{ width: size.width * dailyChartScreens(month) }}>
                    {chart(buildDailyChart(stats, chartContext), `${t('dailyCharging')} (kWh)`)}
                  </div>
                </div>
              ),
            )}
            {chartCard(
              stats.monthly_stats.size === 0
                ? buildNoDataBox()
                : chart(buildMonthlyChart(stats, chartContext), `${t('monthlyCharging')} (kWh)`),
            )}
            {chartCard(
              // Without any energy there are no shares: ECharts would split the ring evenly.
              [...stats.type_stats.values()].some((kwh) => kwh > 0)
                ? chart(buildStationTypeChart(stats, chartContext), t('stationTypePercent'))
                : buildNoDataBox(),
            )}
            {chartCard(
              stats.daily_stats.size === 0
                ? buildNoDataBox()
                : chart(
                    buildCumulativeChart(stats, chartContext),
                    'Cumulative Money Spent on Charging Activities',
                  ),
            )}
          </div>
        )}
      </div>
    </div>
  );
}
