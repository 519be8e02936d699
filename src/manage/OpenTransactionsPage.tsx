import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { lookAfterLostAnswer, sentNothing } from '../api/lostAnswer';
import { deDecimalText } from '../api/money';
import { GroupTransactionSeries, type TransactionSeriesEntry } from '../api/records';
import { debugLog } from '../platform/log';
import { PopupManagerOptions, showMessageDialog } from '../ui/dialogs';
import { RefreshIndicator, usePullToRefresh } from '../ui/PullToRefresh';
import { useScale } from '../ui/scale';
import { argb } from '../ui/theme';
import { useViewContext } from '../ui/viewContext';
import { PageHeader } from '../ui/views';
import { requestCloseSeries, requestOpenSeries } from './groupRequests';

export const MARK_PAID_QUESTION =
  'Soll diese Transaktionsserie als bezahlt anerkannt werden?\nAchtung dies kann nicht rückgängig gemacht werden!';
export const MARK_PAID_REFUSED = 'Transaktionen konnten nicht erfolgreich geschlossen werden.';
export const GROUP_PREFIX = 'Ladegruppe ';
/** Placeholder sections while the series load, and cards in each. */
export const LOADING_SECTIONS = 2;
export const LOADING_CARDS = 3;

/** The colour that marks unpaid charges, as in the history. */
const STRIPE_UNPAID = argb(0xffd35400);

/** Sorts the groups in place by "group_id", ascending. */
export function sortSeries(groups: GroupTransactionSeries[]): GroupTransactionSeries[] {
  // The returned array is the one passed in, not a copy. Ids 7, 3, 5 come out as 3, 5, 7.
  return groups.sort((a, b) => a.group_id - b.group_id);
}

/** The texts of one series card. */
export function seriesCardTexts(entry: TransactionSeriesEntry, reservationsWord: string) {
  // A count of 3 with 12.5 kWh at a price of 4.2 gives "(3 Reservierungen)", "12,50 kWh" and "4,20
  // €".
  return {
    name: entry.user_name,
    count: `(${entry.count} ${reservationsWord})`,
    month: entry.month,
    energy: `${deDecimalText(entry.total_kwh)} kWh`,
    price: `${deDecimalText(entry.total_price)} €`,
  };
}

/** The same user's month: the same series, in whichever load it came. */
const sameSeries = (a: TransactionSeriesEntry, b: TransactionSeriesEntry): boolean =>
  a.user_id === b.user_id && a.month === b.month;

/** Whether the groups still hold the user's month in the group as open. */
function holdsSeries(
  groups: GroupTransactionSeries[],
  groupId: number,
  entry: TransactionSeriesEntry,
): boolean {
  return groups.some(
    (group) => group.group_id === groupId && group.transactions.some((open) => sameSeries(open, entry)),
  );
}

/**
 * The load number travels with the groups it brought, because the section keys are built from it.
 */
type SeriesState =
  { kind: 'pending' } | { kind: 'failed' } | { kind: 'done'; groups: GroupTransactionSeries[]; load: number };

/** The open transaction series of the manager's groups, each group's cards under its pinned header. */
export function OpenTransactionsPage() {
  const theme = useTheme();
  const { t } = useTranslation();
  const { w, h } = useScale();
  const ctx = useViewContext();
  const [series, setSeries] = useState<SeriesState>({ kind: 'pending' });
  const shown = useRef(true);
  const loads = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);
  // The groups with a confirmation or a close pending; a reload's new lists keep knowing them.
  const [busyGroups] = useState(() => new Set<number>());

  /** Loads the series; the newest load's answer is the one shown. */
  const loadSeries = useCallback(async (): Promise<void> => {
    const load = ++loads.current;
    let groups: GroupTransactionSeries[];
    try {
      groups = sortSeries(await requestOpenSeries());
    } catch (error) {
      debugLog(`Open series not loaded: ${String(error)}`);
      if (shown.current && load === loads.current) setSeries({ kind: 'failed' });
      return;
    }
    if (shown.current && load === loads.current) setSeries({ kind: 'done', groups, load });
  }, []);

  /**
   * The server's answer to a close, told by the page: a closed series leaves the list shown and a
   * refusal is said, also when a reload has replaced the list that asked.
   */
  const closeAnswered = useCallback(
    (groupId: number, entry: TransactionSeriesEntry, closed: boolean) => {
      if (!shown.current) return;
      if (!closed) {
        void showMessageDialog(ctx, MARK_PAID_REFUSED, PopupManagerOptions.close, t('error'));
        return;
      }
      setSeries((current) =>
        current.kind !== 'done' || !holdsSeries(current.groups, groupId, entry)
          ? current
          : {
              ...current,
              groups: current.groups.map((group) =>
                group.group_id !== groupId
                  ? group
                  : new GroupTransactionSeries(
                      group.group_name,
                      group.group_id,
                      group.transactions.filter((open) => !sameSeries(open, entry)),
                    ),
              ),
            },
      );
    },
    [ctx, t],
  );

  /**
   * After a close without an answer: looks whether the series is still open and shows the list found,
   * or, when no look is answered, keeps the list and says the outcome is unknown.
   */
  const lookAfterClose = useCallback(
    async (groupId: number, entry: TransactionSeriesEntry): Promise<void> => {
      const before = loads.current;
      const found = await lookAfterLostAnswer(
        () =>
          requestOpenSeries().then(sortSeries, (error: unknown) => {
            debugLog(`Open series not looked up: ${String(error)}`);
            return undefined;
          }),
        (groups) => groups !== undefined && !holdsSeries(groups, groupId, entry),
      );
      if (!shown.current) return;
      if (found === undefined) {
        void showMessageDialog(
          ctx,
          t('openTransactions.markPaidUnknown'),
          PopupManagerOptions.close,
          t('noAnswer'),
        );
        return;
      }
      // A load started meanwhile is newer than what the looks found; one from before is older.
      if (loads.current === before) setSeries({ kind: 'done', groups: found, load: ++loads.current });
      // Found closed, it also leaves the newer load's list, which may have come before the close.
      closeAnswered(groupId, entry, !holdsSeries(found, groupId, entry));
    },
    [closeAnswered, ctx, t],
  );

  useEffect(() => {
    shown.current = true;
    void loadSeries();
    return () => {
      shown.current = false;
    };
  }, [loadSeries]);

  // A pull at the top loads the series again.
  const pull = usePullToRefresh(scroller, { onRefresh: loadSeries, triggerDistance: 100 });

  const onBackground = theme.roles.onBackground;
  let area: ReactNode;
  if (series.kind === 'failed') {
    area = (
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: h(12),
          paddingBottom: h(64),
        }}
      >
        <Typography sx={{ color: onBackground }}>{t('noData')}</Typography>
        <Button
          variant="outlined"
          onClick={() => {
            setSeries({ kind: 'pending' });
            void loadSeries();
          }}
          sx={{ color: onBackground, borderColor: onBackground }}
        >
          {t('retry')}
        </Button>
      </div>
    );
  } else if (series.kind === 'pending') {
    area = Array.from({ length: LOADING_SECTIONS }, (_, i) => (
      <GroupSection key={i} name="">
        <OpenSeriesList
          series={undefined}
          busyGroups={busyGroups}
          onUnknown={lookAfterClose}
          onAnswered={closeAnswered}
        />
      </GroupSection>
    ));
  } else {
    area = series.groups.map((group) => (
      // A new list for every load.
      <GroupSection key={`${series.load}:${group.group_id}`} name={group.group_name}>
        <OpenSeriesList
          series={group}
          busyGroups={busyGroups}
          onUnknown={lookAfterClose}
          onAnswered={closeAnswered}
        />
      </GroupSection>
    ));
  }

  return (
    <div
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: theme.roles.background }}
    >
      <RefreshIndicator state={pull} label={t('openTransactions.refreshing')} indicatorExtent={60} />
      <div
        ref={scroller}
        data-series-scroller=""
        style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', color: onBackground }}
      >
        <div
          role="region"
          aria-label={t('openTransactions')}
          style={{
            minHeight: `calc(100% + 1px)`,
            padding: `0 ${w(12)}px ${h(12)}px`,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <PageHeader showBack />
          {area}
        </div>
      </div>
    </div>
  );
}

function GroupSection({ name, children }: { name: string; children: ReactNode }) {
  const theme = useTheme();
  const { w, h, sp } = useScale();
  const title = GROUP_PREFIX + name;
  return (
    <section aria-label={title}>
      <div
        data-group-header=""
        style={{
          // Pinned while the group's cards pass under it; the next group's header pushes it out.
          position: 'sticky',
          top: 0,
          zIndex: 1,
          height: h(64),
          margin: `${h(6)}px ${w(20)}px`,
          padding: `0 ${w(12)}px`,
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          borderRadius: 8,
          border: `1px solid ${theme.roles.secondary}`,
          background: theme.roles.primaryContainer,
          boxShadow: '1px 1px 4px rgba(0, 0, 0, 0.12)',
        }}
      >
        {/* The box holds two lines: a long name wraps before it is cut. */}
        <Typography
          component="h2"
          sx={{
            color: theme.roles.onPrimaryContainer,
            fontSize: sp(16),
            fontWeight: 600,
            lineHeight: 1.25,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
      </div>
      {children}
    </section>
  );
}

/**
 * Shared by placeholders and real cards so both look alike. The radius of 8 means pixels in a
 * style attribute but not in sx, so a caller that uses sx has to override it.
 */
const cardBox = (background: string, height: number, gap: number) =>
  ({
    height,
    margin: `${gap}px 0`,
    borderRadius: 8,
    background,
    boxShadow: '1px 1px 4px rgba(0, 0, 0, 0.12)',
  }) as const;

export interface OpenSeriesListProps {
  /** None while the page loads: placeholder cards. */
  series: GroupTransactionSeries | undefined;
  /**
   * The ids of the groups whose list is busy: set from a tap until the confirmation is declined or
   * the request has ended. Kept by the page, so that a reload during a close does not free the group.
   */
  busyGroups: Set<number>;
  /** A close failed without a reply: the page finds out whether it happened and tells. */
  onUnknown: (groupId: number, entry: TransactionSeriesEntry) => Promise<void>;
  /** The server answered a close: the page takes the series out of what it shows, or says no. */
  onAnswered: (groupId: number, entry: TransactionSeriesEntry, closed: boolean) => void;
}

/** One group's open series as cards; a tap marks a series as paid, one at a time in this group. */
export function OpenSeriesList({ series, busyGroups, onUnknown, onAnswered }: OpenSeriesListProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { h } = useScale();
  const ctx = useViewContext();
  if (!series) {
    return (
      <div aria-hidden="true">
        {Array.from({ length: LOADING_CARDS }, (_, i) => (
          <div key={i} data-placeholder-card="" style={cardBox(theme.roles.primaryContainer, h(100), h(6))} />
        ))}
      </div>
    );
  }

  const markSeriesPaid = async (entry: TransactionSeriesEntry) => {
    let closed: boolean;
    try {
      closed = await requestCloseSeries(entry.user_id, series.group_id, entry.month);
    } catch (error) {
      debugLog(`Series not closed: ${String(error)}`);
      // Never sent: the series is open, as after a refusal.
      if (sentNothing(error)) {
        busyGroups.delete(series.group_id);
        onAnswered(series.group_id, entry, false);
        return;
      }
      // The group stays busy while the page looks: a tap meanwhile would close it twice.
      try {
        if (ctx.mounted) await onUnknown(series.group_id, entry);
      } finally {
        busyGroups.delete(series.group_id);
      }
      return;
    }
    busyGroups.delete(series.group_id);
    // The page tells it: a reload may have replaced this list meanwhile.
    onAnswered(series.group_id, entry, closed);
  };

  const confirmMarkSeriesPaid = async (entry: TransactionSeriesEntry) => {
    if (busyGroups.has(series.group_id)) return;
    busyGroups.add(series.group_id);
    let confirmed = false;
    // Names whose series and which month: the cards look alike.
    const texts = seriesCardTexts(entry, t('reservations'));
    const title = `${t('close')}\n${texts.name} · ${texts.month} ${texts.count}`;
    await showMessageDialog(ctx, MARK_PAID_QUESTION, PopupManagerOptions.approve, title, {
      onConfirm: () => (confirmed = true),
    });
    if (!confirmed || !ctx.mounted) {
      busyGroups.delete(series.group_id);
      return;
    }
    await markSeriesPaid(entry);
  };

  return (
    <div role="list" aria-label={GROUP_PREFIX + series.group_name}>
      {series.transactions.map((entry) => (
        <div role="listitem" key={`${entry.user_id}:${entry.month}`}>
          <SeriesCard
            groupId={series.group_id}
            entry={entry}
            onTap={() => void confirmMarkSeriesPaid(entry)}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * The whole card is one button, named by the texts inside it. The explicit spaces between the
 * spans keep those texts from running together in that name.
 */
function SeriesCard({
  groupId,
  entry,
  onTap,
}: {
  groupId: number;
  entry: TransactionSeriesEntry;
  onTap: () => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { w, h, sp } = useScale();
  const text = theme.roles.onPrimaryContainer;
  const texts = seriesCardTexts(entry, t('reservations'));
  // The shared box is spread first so that the entries after it win, above all the radius written
  // in pixels.
  return (
    <ButtonBase
      onClick={onTap}
      data-series={`${groupId}:${entry.user_id}:${entry.month}`}
      sx={{
        ...cardBox(theme.roles.primaryContainer, h(105), h(6)),
        width: '100%',
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        overflow: 'hidden',
        color: text,
        fontFamily: theme.typography.fontFamily,
        // In sx a bare number would be a multiple of the theme's radius.
        borderRadius: '8px',
      }}
    >
      <span style={{ width: w(10), flex: 'none', background: STRIPE_UNPAID }} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          padding: `0 ${w(10)}px`,
        }}
      >
        <span
          style={{
            fontSize: sp(16),
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            maskImage: 'linear-gradient(to right, #000 85%, transparent)',
          }}
        >
          {texts.name}
        </span>{' '}
        <span style={{ fontSize: sp(14) }}>{texts.count}</span>
      </span>{' '}
      <span
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          alignItems: 'flex-end',
          padding: `${h(10)}px ${w(10)}px`,
        }}
      >
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <span style={{ fontSize: sp(16) }}>{texts.month}</span>{' '}
          <span style={{ fontSize: sp(14) }}>{texts.energy}</span>
        </span>{' '}
        <span style={{ fontSize: sp(14) }}>{texts.price}</span>
      </span>
    </ButtonBase>
  );
}
