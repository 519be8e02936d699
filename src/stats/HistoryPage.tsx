import RequestPageOutlined from '@mui/icons-material/RequestPageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { session } from '../api/session';
import { OpenTransactionsPage } from '../manage/OpenTransactionsPage';
import { useHolder } from '../platform/useHolder';
import { useNavigator } from '../ui/navigation';
import { useRootAppState } from '../ui/rootAppState';
import { useScale } from '../ui/scale';
import { Shimmer, ShimmerLoading, shimmerGradientFor } from '../ui/Shimmer';
import { PageHeader } from '../ui/views';
import type { ChargeTransaction } from '../api/records';
import { transactionsPage } from './historyRequests';
import {
  HISTORY_PAGE_SIZE,
  HistoryPageState,
  INSERT_ANIMATION_MS,
  nearEnd,
  nearRows,
  REMOVE_ANIMATION_MS,
  type RowBand,
  wait,
  type HistoryDeps,
} from './historyPageState';
import { CARD_HEIGHT, TransactionCard, type TransactionCardProps } from './TransactionCard';

const grow = keyframes({ from: { gridTemplateRows: '0fr' }, to: { gridTemplateRows: '1fr' } });
const shrink = keyframes({ from: { gridTemplateRows: '1fr' }, to: { gridTemplateRows: '0fr' } });

/**
 * A row that grows in when it comes and shrinks away when it goes (an empty box in its place while
 * it does); a leaving row takes no taps and is hidden from assistive technology at once. A row that
 * comes back on screen after its growing time (scrolled to) stands at once.
 */
function GrowRow({
  shown,
  delayMs,
  grownBy,
  place,
  children,
}: {
  shown: boolean;
  delayMs: number;
  /** When its grow animation is over (`performance.now()` time). */
  grownBy: number;
  place: number | undefined;
  children: ReactNode;
}) {
  const [gone, setGone] = useState(!shown);
  const [wasShown, setWasShown] = useState(shown);
  const [grows, setGrows] = useState(() => performance.now() < grownBy);
  if (wasShown !== shown) {
    setWasShown(shown);
    setGrows(true);
    if (shown) setGone(false);
  }
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => setGone(true), delayMs + REMOVE_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [shown, delayMs]);
  if (!shown && gone) return null;
  let animation = 'none';
  if (!shown) animation = `${shrink} ${REMOVE_ANIMATION_MS}ms ease-in ${delayMs}ms forwards`;
  else if (grows) animation = `${grow} ${INSERT_ANIMATION_MS}ms ease-out ${delayMs}ms backwards`;
  return (
    <Box
      role="listitem"
      data-row={shown ? 'in' : 'out'}
      aria-hidden={shown ? undefined : true}
      data-place={place}
      inert={!shown}
      sx={{
        display: 'grid',
        gridTemplateRows: '1fr',
        pointerEvents: shown ? undefined : 'none',
        animation,
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>
        {/* Leaving rows keep their box but not their content. */}
        {shown ? children : null}
        {!shown && <div style={{ height: '100%' }} />}
      </div>
    </Box>
  );
}

interface HistoryRowProps {
  index: number;
  transaction: ChargeTransaction;
  /** Its place among the shown rows; none while it leaves or is gone. */
  place: number | undefined;
  delayMs: number;
  grownBy: number;
  padding: number;
  state: HistoryPageState;
  openPaySheet: TransactionCardProps['openPaySheet'];
}

/**
 * One row, drawn again only when its own props change: a reveal step adds a row and leaves the
 * others as they are.
 */
const HistoryRow = memo(function HistoryRow({
  index,
  transaction,
  place,
  delayMs,
  grownBy,
  padding,
  state,
  openPaySheet,
}: HistoryRowProps) {
  const lookAgain = useCallback(() => state.isPaidNow(index), [state, index]);
  return (
    <GrowRow shown={place !== undefined} delayMs={delayMs} grownBy={grownBy} place={place}>
      <div style={{ padding: `${padding}px 0` }}>
        <TransactionCard
          transaction={transaction}
          lookAgain={lookAgain}
          {...(openPaySheet ? { openPaySheet } : {})}
        />
      </div>
    </GrowRow>
  );
});

export interface HistoryPageProps {
  deps?: HistoryDeps;
  /** Tests: the card's pay sheet. */
  openPaySheet?: TransactionCardProps['openPaySheet'];
}

const defaultDeps: HistoryDeps = { requestTransactions: transactionsPage, wait };

/** The user's finished charges, ten at a time, with a station filter and the pay sheet of open ones. */
export function HistoryPage({ deps = defaultDeps, openPaySheet }: HistoryPageProps = {}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { w, h, size } = useScale();
  const navigator = useNavigator();
  const { themeMode } = useRootAppState();
  const [state] = useState(() => new HistoryPageState(deps));
  useHolder(state.changes);
  const scroller = useRef<HTMLDivElement>(null);
  const seriesOpen = useRef(false);
  const labelId = useId();
  const valueId = useId();

  const list = useRef<HTMLDivElement>(null);
  const rowHeight = h(CARD_HEIGHT) + 2 * h(5);
  const [band, setBand] = useState<RowBand>(() => nearRows(0, 0, 0, rowHeight));
  const follow = () => {
    const el = scroller.current;
    if (!el) return;
    const next = nearRows(el.scrollTop, el.clientHeight, list.current?.offsetTop ?? 0, rowHeight);
    setBand((before) => (before.from === next.from && before.to === next.to ? before : next));
  };
  useLayoutEffect(follow, [rowHeight]);

  const atEnd = () => {
    const el = scroller.current;
    return el ? nearEnd(el.scrollTop, el.scrollHeight - el.clientHeight) : true;
  };

  useEffect(() => {
    state.attach();
    // After the first frame, as the list is first laid out.
    const frame = requestAnimationFrame(() => void state.loadHistoryPage(atEnd()));
    return () => {
      cancelAnimationFrame(frame);
      state.detach();
    };
  }, [state]);

  const onBackground = theme.roles.onBackground;
  const picker = (
    <Select<number | ''>
      variant="standard"
      disableUnderline
      displayEmpty
      value={state.selectedStation ?? ''}
      onChange={(e) => {
        const value = e.target.value;
        if (value !== '') state.onStationPicked(Number(value));
      }}
      // Named by the hint and then the station it shows.
      labelId={`${labelId} ${valueId}`}
      renderValue={(value) =>
        value === '' ? (
          <span style={{ opacity: 0.7 }}>{t('selectStation')}</span>
        ) : (
          <span id={valueId}>{state.stationNames.get(value) ?? '???'}</span>
        )
      }
      sx={{
        width: size.width * 0.4,
        color: onBackground,
        '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
        '& .MuiSvgIcon-root': { color: onBackground },
      }}
    >
      {[...state.stationNames].map(([sid, name]) => (
        <MenuItem key={sid} value={sid}>
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {name ?? '???'}
          </span>
        </MenuItem>
      ))}
    </Select>
  );

  const trailing = (
    <>
      <span
        id={labelId}
        style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
      >
        {t('selectStation')}
      </span>
      {picker}
      {session.isAdmin && (
        <IconButton
          aria-label={t('openTransactions')}
          onClick={() => {
            // A double tap opens the page once.
            if (seriesOpen.current) return;
            seriesOpen.current = true;
            void navigator.push(<OpenTransactionsPage />).finally(() => (seriesOpen.current = false));
          }}
          sx={{ color: onBackground }}
        >
          <RequestPageOutlined />
        </IconButton>
      )}
    </>
  );

  // Only the rows within a few screens of the one shown are in the document; the others keep
  // their place as the height of a box above and below, so that a frame and a reveal step cost the
  // same at 300 rows as at 10.
  const shownIndices = state.rowIndices();
  const places = new Map(shownIndices.map((index, place) => [index, place]));
  const from = Math.min(band.from, shownIndices.length);
  const to = Math.min(band.to, shownIndices.length);
  // Leaving rows between the rows near the screen stay until they are gone.
  const firstIndex = from === 0 ? 0 : shownIndices[from]!;
  const lastIndex = to === shownIndices.length ? state.revealed - 1 : shownIndices[to - 1]!;
  const rows: ReactNode[] = [];
  for (let i = firstIndex; i <= lastIndex; i += 1) {
    const place = places.get(i);
    rows.push(
      <HistoryRow
        key={i}
        index={i}
        transaction={state.transactions[i]!}
        place={place}
        delayMs={state.pickDelays.get(i) ?? 0}
        grownBy={state.grownBy(i)}
        padding={h(5)}
        state={state}
        openPaySheet={openPaySheet}
      />,
    );
  }
  const above = from * rowHeight;
  const below = (shownIndices.length - to) * rowHeight;

  return (
    <div
      ref={scroller}
      onScroll={() => {
        follow();
        void state.loadHistoryPage(atEnd());
      }}
      data-history-scroller=""
      style={{
        height: '100%',
        overflowY: 'auto',
        background: theme.roles.background,
        color: onBackground,
      }}
    >
      {/* One pixel more than the view, so that it always scrolls (a drag on a short list asks again). */}
      <div style={{ minHeight: 'calc(100% + 1px)', padding: `0 ${w(12)}px`, boxSizing: 'border-box' }}>
        <Shimmer gradient={shimmerGradientFor(themeMode)}>
          <PageHeader title={t('history')} trailing={trailing} />
          {state.answered && state.transactions.length === 0 && !state.loadFailed && (
            <Typography sx={{ textAlign: 'center', color: onBackground, py: 2 }}>{t('noHistory')}</Typography>
          )}
          {/* Until the first answer the list shows that it is loading, not that it is empty. */}
          {!state.answered && !state.loadFailed && (
            <div data-history-loading="" role="status" aria-label={t('loading')}>
              {Array.from({ length: HISTORY_PAGE_SIZE }, (_, i) => (
                <div key={i} style={{ padding: `${h(5)}px 0` }}>
                  <ShimmerLoading isLoading>
                    <TransactionCard transaction={undefined} />
                  </ShimmerLoading>
                </div>
              ))}
            </div>
          )}
          <div ref={list} role="list" aria-label={t('history')}>
            {above > 0 && <div style={{ height: above }} />}
            {rows}
            {below > 0 && <div style={{ height: below }} />}
          </div>
          {state.loadFailed && (
            <div style={{ textAlign: 'center', padding: `${h(12)}px 0` }} data-load-failed="">
              <Typography sx={{ color: onBackground }}>{t('historyLoadFailed')}</Typography>
              <Button onClick={() => void state.loadHistoryPage(true)} sx={{ color: onBackground }}>
                {t('retry')}
              </Button>
            </div>
          )}
        </Shimmer>
      </div>
    </div>
  );
}
