/*
 * Draws the list of charges from a `HistoryPageState` that lives as long as the mounted page and
 * does the loading, revealing and filtering. Scrolling, the first frame and the retry button all
 * lead into the same load call, and the state's change holder brings the result back as a redraw.
 * Filtering removes no data: rows outside the pick stay in the list and are only animated out.
 * Rows are addressed by their index in the full transaction list throughout.
 */
import RequestPageOutlined from '@mui/icons-material/RequestPageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { session } from '../api/session';
import { OpenTransactionsPage } from '../manage/OpenTransactionsPage';
import { useHolder } from '../platform/useHolder';
import { useNavigator } from '../ui/navigation';
import { useRootAppState } from '../ui/rootAppState';
import { useScale } from '../ui/scale';
import { Shimmer, shimmerGradientFor } from '../ui/Shimmer';
import { PageHeader } from '../ui/views';
import { transactionsPage } from './historyRequests';
import {
  HistoryPageState,
  INSERT_ANIMATION_MS,
  nearEnd,
  REMOVE_ANIMATION_MS,
  wait,
  type HistoryDeps,
} from './historyPageState';
import { TransactionCard, type TransactionCardProps } from './TransactionCard';

/**
 * Animating a grid row between 0fr and 1fr opens the row to its content's height without measuring
 * it. It needs the inner box with `minHeight: 0` and hidden overflow, or the content would hold
 * the row open.
 */
const grow = keyframes({ from: { gridTemplateRows: '0fr' }, to: { gridTemplateRows: '1fr' } });
const shrink = keyframes({ from: { gridTemplateRows: '1fr' }, to: { gridTemplateRows: '0fr' } });

/**
 * A row that grows in when it comes and shrinks away when it goes (an empty box in its place while
 * it does); a leaving row takes no taps and is hidden from assistive technology at once.
 */
function GrowRow({ shown, delayMs, children }: { shown: boolean; delayMs: number; children: ReactNode }) {
  // A row first mounted while filtered out starts as gone, so it renders nothing and plays no
  // shrink animation.
  const [gone, setGone] = useState(!shown);
  const [wasShown, setWasShown] = useState(shown);
  // Setting state while rendering makes React redo this component before painting. In an effect, a
  // returning row would first be painted once as still gone. When a row leaves, `gone` stays false
  // so that the shrink can be seen.
  if (wasShown !== shown) {
    setWasShown(shown);
    if (shown) setGone(false);
  }
  useEffect(() => {
    if (shown) return;
    // Waits for the row's own delay plus the animation; removing it sooner would make the rows
    // below jump.
    const timer = setTimeout(() => setGone(true), delayMs + REMOVE_ANIMATION_MS);
    // If the row is picked again before the time is up, this stops the old timer from removing it.
    return () => clearTimeout(timer);
  }, [shown, delayMs]);
  if (!shown && gone) return null;
  return (
    <Box
      role="listitem"
      data-row={shown ? 'in' : 'out'}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      sx={{
        display: 'grid',
        gridTemplateRows: '1fr',
        pointerEvents: shown ? undefined : 'none',
        animation: shown
          ? `${grow} ${INSERT_ANIMATION_MS}ms ease-out ${delayMs}ms backwards`
          : `${shrink} ${REMOVE_ANIMATION_MS}ms ease-in ${delayMs}ms forwards`,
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

/** The user's finished charges, ten at a time, with a station filter and the pay sheet of open ones. */
export function HistoryPage({ deps = defaultDeps, openPaySheet }: HistoryPageProps = {}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { w, h, size } = useScale();
  const navigator = useNavigator();
  const { themeMode } = useRootAppState();
  // The function form creates the state once; `new` directly in the call would build and discard
  // one on every render.
  const [state] = useState(() => new HistoryPageState(deps));
  // The state object is changed in place and keeps its identity, so React sees its changes only
  // through this holder.
  useHolder(state.changes);
  const scroller = useRef<HTMLDivElement>(null);
  // A ref and not state, because a second tap can come before any redraw and must already see the
  // new value.
  const seriesOpen = useRef(false);
  const labelId = useId();
  const valueId = useId();

  const atEnd = () => {
    // The second argument is the largest possible `scrollTop`: with 1500 px of content in a 600 px
    // view it is 900. Without an element the answer is true, so a load is not held back by a
    // missing layout.
    const el = scroller.current;
    return el ? nearEnd(el.scrollTop, el.scrollHeight - el.clientHeight) : true;
  };

  // `attach` and `detach` must stay paired, and the frame is cancelled so that a page closed
  // before its first frame sends no request.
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
  // An empty string stands for "no pick", as the select needs a defined value to stay controlled.
  // The element with `valueId` exists only after a pick; until then the hint alone names the
  // picker.
  const picker = (
    <Select<number | ''>
      variant="standard"
      disableUnderline
      displayEmpty
      value={state.selectedStation ?? ''}
      onChange={(e) => {
        const value = e.target.value;
        // The options are stations only, so a pick can be changed here but not cleared.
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

  // The hint is clipped to one pixel and not left out: the picker takes its accessible name from
  // it even when a station name has replaced the visible hint.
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
            // `finally` frees the guard whether the push resolves or fails; otherwise one failure
            // would leave the button dead until the page is mounted again.
            void navigator.push(<OpenTransactionsPage />).finally(() => (seriesOpen.current = false));
          }}
          sx={{ color: onBackground }}
        >
          <RequestPageOutlined />
        </IconButton>
      )}
    </>
  );

  // The indices that pass the current filter. With five charges revealed and the pick matching 1
  // and 3, rows 0, 2 and 4 are still rendered, but as leaving ones.
  const rowsShown = new Set(state.rowIndices());
  // Only the first `revealed` charges are mounted, and each plays its grow animation as it joins.
  // The index serves as key, so a row keeps its animation state across picks; it is also what
  // `isPaidNow` expects, so numbering only the filtered rows would ask about the wrong charge.
  const rows = state.transactions.slice(0, state.revealed).map((transaction, i) => (
    <GrowRow key={i} shown={rowsShown.has(i)} delayMs={state.pickDelays.get(i) ?? 0}>
      <div style={{ padding: `${h(5)}px 0` }}>
        <TransactionCard
          transaction={transaction}
          lookAgain={() => state.isPaidNow(i)}
          {...(openPaySheet ? { openPaySheet } : {})}
        />
      </div>
    </GrowRow>
  ));

  // Each scroll event passes on whether the end is near, while the retry button passes true
  // because it must load wherever the list stands. The "no history" text also shows during the
  // first load, since it depends only on an empty list without a failure.
  return (
    <div
      ref={scroller}
      onScroll={() => void state.loadHistoryPage(atEnd())}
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
          {state.transactions.length === 0 && !state.loadFailed && (
            <Typography sx={{ textAlign: 'center', color: onBackground, py: 2 }}>{t('noHistory')}</Typography>
          )}
          <div role="list" aria-label={t('history')}>
            {rows}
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
