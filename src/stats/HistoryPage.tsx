import RequestPageOutlined from '@mui/icons-material/RequestPageOutlined';
import Button from '@mui/material/Button';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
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
import { useDropDownBack } from '../ui/dropDownBack';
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
import {
  CARD_HEIGHT,
  TransactionCard,
  useCardTexts,
  type CardTexts,
  type TransactionCardProps,
} from './TransactionCard';

// The rows' animations, put in the page once: each row names them in its own style, so that a row
// drawn on scrolling costs no style work of its own.
const GROW = 'voltaro-history-grow';
const SHRINK = 'voltaro-history-shrink';
const rowAnimations = (
  <GlobalStyles
    styles={{
      [`@keyframes ${GROW}`]: { from: { gridTemplateRows: '0fr' }, to: { gridTemplateRows: '1fr' } },
      [`@keyframes ${SHRINK}`]: { from: { gridTemplateRows: '1fr' }, to: { gridTemplateRows: '0fr' } },
    }}
  />
);

/**
 * A row that grows in when it comes and shrinks away when it goes (an empty box in its place while
 * it does); a leaving row takes no taps and is hidden from assistive technology at once. A row that
 * comes back on screen after its growing time (scrolled to) stands at once, and so does a row that
 * comes below the screen: nobody sees it grow, and each frame of it would lay out every row drawn.
 */
function GrowRow({
  shown,
  delayMs,
  grownBy,
  place,
  belowScreen,
  children,
}: {
  shown: boolean;
  delayMs: number;
  /** When its grow animation is over (`performance.now()` time). */
  grownBy: number;
  place: number | undefined;
  /** Whether the row at a place starts below the screen now. */
  belowScreen: (place: number) => boolean;
  children: ReactNode;
}) {
  const [gone, setGone] = useState(!shown);
  const [wasShown, setWasShown] = useState(shown);
  const seen = () => place === undefined || !belowScreen(place);
  const [grows, setGrows] = useState(() => performance.now() < grownBy && seen());
  if (wasShown !== shown) {
    setWasShown(shown);
    setGrows(!shown || seen());
    if (shown) setGone(false);
  }
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => setGone(true), delayMs + REMOVE_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [shown, delayMs]);
  if (!shown && gone) return null;
  let animation = 'none';
  if (!shown) animation = `${SHRINK} ${REMOVE_ANIMATION_MS}ms ease-in ${delayMs}ms forwards`;
  else if (grows) animation = `${GROW} ${INSERT_ANIMATION_MS}ms ease-out ${delayMs}ms backwards`;
  return (
    <div
      role="listitem"
      data-row={shown ? 'in' : 'out'}
      aria-hidden={shown ? undefined : true}
      data-place={place}
      inert={!shown}
      style={{
        // A layer of its own in the browser's painting: a frame in which one row grows paints that
        // row again and keeps the others as they were painted.
        position: 'relative',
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
    </div>
  );
}

interface HistoryRowProps {
  index: number;
  transaction: ChargeTransaction;
  /** Its place among the shown rows; none while it leaves or is gone. */
  place: number | undefined;
  delayMs: number;
  grownBy: number;
  belowScreen: (place: number) => boolean;
  padding: number;
  state: HistoryPageState;
  texts: CardTexts;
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
  belowScreen,
  padding,
  state,
  texts,
  openPaySheet,
}: HistoryRowProps) {
  const lookAgain = useCallback(() => state.isPaidNow(index), [state, index]);
  return (
    <GrowRow
      shown={place !== undefined}
      delayMs={delayMs}
      grownBy={grownBy}
      place={place}
      belowScreen={belowScreen}
    >
      {/* Each card painted once into a layer of its own: the frames in which a row grows, or the list
          scrolls, move the cards rather than paint them all again. */}
      <div style={{ padding: `${padding}px 0`, willChange: 'transform' }}>
        <TransactionCard
          transaction={transaction}
          texts={texts}
          lookAgain={lookAgain}
          {...(openPaySheet ? { openPaySheet } : {})}
        />
      </div>
    </GrowRow>
  );
});

/**
 * The title with the station picker (and the open-series button of an administrator): drawn again
 * when a station comes or is picked, not for every row that comes in or scrolls by.
 */
const HistoryHeader = memo(function HistoryHeader({
  state,
  selectedStation,
}: {
  state: HistoryPageState;
  selectedStation: number | undefined;
  /** How many stations the picker offers (stations only ever come). */
  stations: number;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { size } = useScale();
  const navigator = useNavigator();
  const seriesOpen = useRef(false);
  const stationList = useDropDownBack();
  const labelId = useId();
  const valueId = useId();
  const onBackground = theme.roles.onBackground;
  const picker = (
    <Select<number | ''>
      variant="standard"
      disableUnderline
      {...stationList}
      displayEmpty
      value={selectedStation ?? ''}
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

  return <PageHeader title={t('history')} trailing={trailing} />;
});

export interface HistoryPageProps {
  /**
   * Read only when the page mounts; passing other `deps` later has no effect on the state already
   * made.
   */
  deps?: HistoryDeps;
  /** Tests: the card's pay sheet. */
  openPaySheet?: TransactionCardProps['openPaySheet'];
}

const defaultDeps: HistoryDeps = { requestTransactions: transactionsPage, wait };

/** Rows drawn beyond the rows near the screen, on each side, when the band moves. */
const BAND_SLACK = 4;

/** The user's finished charges, ten at a time, with a station filter and the pay sheet of open ones. */
export function HistoryPage({ deps = defaultDeps, openPaySheet }: HistoryPageProps = {}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { w, h } = useScale();
  const { themeMode } = useRootAppState();
  const cardTexts = useCardTexts();
  const [state] = useState(() => new HistoryPageState(deps));
  useHolder(state.changes);
  const scroller = useRef<HTMLDivElement>(null);

  const list = useRef<HTMLDivElement>(null);
  const rowHeight = h(CARD_HEIGHT) + 2 * h(5);
  const [band, setBand] = useState<RowBand>(() => nearRows(0, 0, 0, rowHeight));
  const follow = () => {
    const el = scroller.current;
    if (!el) return;
    const near = nearRows(el.scrollTop, el.clientHeight, list.current?.offsetTop ?? 0, rowHeight);
    // The band moves a few rows at a time, not by each row scrolled past: each move draws the
    // whole list again.
    setBand((before) =>
      before.from <= near.from &&
      near.to <= before.to &&
      before.to - before.from <= near.to - near.from + 2 * BAND_SLACK
        ? before
        : { from: Math.max(0, near.from - BAND_SLACK), to: near.to + BAND_SLACK },
    );
  };
  useLayoutEffect(follow, [rowHeight]);

  // Read as a row comes, from the layout of the frame before (rows all have one height).
  const belowScreen = useCallback(
    (place: number) => {
      const el = scroller.current;
      if (!el || el.clientHeight <= 0) return false;
      const top = (list.current?.offsetTop ?? 0) + place * rowHeight;
      return top >= el.scrollTop + el.clientHeight;
    },
    [rowHeight],
  );

  const atEnd = () => {
    const el = scroller.current;
    return el ? nearEnd(el.scrollTop, el.scrollHeight - el.clientHeight) : true;
  };

  // The position is read in the frame's animation callbacks, once the rows' animations have moved
  // on: read in the scroll event it lays the list out a second time in each frame a row grows.
  const scrollFrame = useRef<number | undefined>(undefined);
  const onScroll = () => {
    if (scrollFrame.current !== undefined) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = undefined;
      follow();
      // While a page comes in there is nothing to ask, nor a reason to measure the list.
      if (state.hasMore && !state.loading) void state.loadHistoryPage(atEnd());
    });
  };

  // A finger or the wheel at the end of a list too short to move (narrowed to one station) makes no
  // scroll: each such drag asks for the next page too, as a drag on a long list does.
  const onDragAtEnd = () => {
    if (state.hasMore && !state.loading) onScroll();
  };

  useEffect(() => {
    state.attach();
    // After the first frame, as the list is first laid out.
    const frame = requestAnimationFrame(() => void state.loadHistoryPage(atEnd()));
    return () => {
      cancelAnimationFrame(frame);
      if (scrollFrame.current !== undefined) cancelAnimationFrame(scrollFrame.current);
      scrollFrame.current = undefined;
      state.detach();
    };
  }, [state]);

  const onBackground = theme.roles.onBackground;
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
        belowScreen={belowScreen}
        padding={h(5)}
        state={state}
        texts={cardTexts}
        openPaySheet={openPaySheet}
      />,
    );
  }
  const above = from * rowHeight;
  const below = (shownIndices.length - to) * rowHeight;

  return (
    <div
      ref={scroller}
      onScroll={onScroll}
      onTouchMove={onDragAtEnd}
      onWheel={onDragAtEnd}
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
          {rowAnimations}
          <HistoryHeader
            state={state}
            selectedStation={state.selectedStation}
            stations={state.stationNames.size}
          />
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
          <div ref={list} role="list" aria-label={t('history')} aria-busy={state.loading}>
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
