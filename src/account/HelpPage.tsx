/*
 * Shows the help page: a list of questions with fold-out answers beside a form that sends a bug
 * report or a feature wish. The page component owns all the state; the FAQ tab only draws the load
 * result it is given and hands a retry back up, while each card keeps its own open state. Both
 * tabs stay mounted side by side in a horizontal scroller, so a tap has to scroll the pages and a
 * swipe has to update the tab, and a shared target index keeps these two from undoing each other.
 * A send runs from the text box through the request to a result dialog, and then either closes the
 * page or leaves a notice under the text. Work that outlives the page checks that it is still
 * mounted before touching it.
 */
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { keyframes, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useId, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { isNoAnswer, sentNothing } from '../api/lostAnswer';
import { NullableString } from '../api/nullable';
import type { FaqEntry } from '../api/records';
import { GetFaqRequest, SendBugReportRequest, SendFeatureRequest } from '../api/requests';
import { debugLog } from '../platform/log';
import { showResultDialog } from '../ui/dialogs';
import { scrollThrough } from '../ui/scrollThrough';
import { useNavigator } from '../ui/navigation';
import { AppTheme } from '../ui/theme';
import { useViewContext } from '../ui/viewContext';
import { PageHeader } from '../ui/views';
import { requestFaq, requestSendBugReport, requestSendFeature } from './helpRequests';

/** How long an answer takes to slide into place. */
export const FAQ_SLIDE_MS = 300;
/** How far the main bar's centre button reaches above the bar, with its notch. */
const CENTRE_BUTTON_OVERHANG = 34;
const SLIDE_CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';
/**
 * The percentage refers to the answer's own height: one 100 px high starts 6 px above its place.
 * The box around it clips the part that sticks out.
 */
const slideDown = keyframes`from { transform: translateY(-6%); } to { transform: none; }`;

/**
 * When the answer's slide starts after a tap on the header: afresh unless a slide is still running,
 * so that a quick second tap does not restart it.
 */
export function slideStartAfterTap(previousStart: number | undefined, now: number): number {
  // With the slide of 300 ms, a start at 1000 and a tap at 1200 return 1000; a tap at 1300 or
  // later returns its own time. No earlier start means the first tap.
  if (previousStart === undefined || now - previousStart >= FAQ_SLIDE_MS) return now;
  return previousStart;
}

export interface FaqCardProps {
  question: string;
  answer: string;
}

/** One question; a tap on it shows or hides its answer. Each card opens on its own. */
export function FaqCard({ question, answer }: FaqCardProps) {
  const { roles } = useTheme();
  const [expanded, setExpanded] = useState(false);
  // How far the running slide had got when the answer appeared (ms), so it carries on from there.
  const [slideElapsed, setSlideElapsed] = useState(0);
  // Kept in a ref because it is only read at the next tap and must outlast the answer, which
  // leaves the page when the card closes.
  const slideStart = useRef<number | undefined>(undefined);
  const answerId = useId();

  const tap = () => {
    // This clock does not jump when the system time is changed, so the difference between two taps
    // is reliable.
    const now = performance.now();
    const start = slideStartAfterTap(slideStart.current, now);
    slideStart.current = start;
    // Taps at 1000 (open), 1100 (close) and 1200 (open) all belong to the slide begun at 1000. The
    // last one stores 200, so the answer appears with 200 of its 300 ms already behind it and
    // needs 100 more. A tap that starts a new slide stores 0.
    setSlideElapsed(now - start);
    setExpanded((open) => !open);
  };

  // The answer exists only while the card is open, so each opening creates the element anew and
  // starts its animation. The elapsed time goes in as a negative delay, which makes CSS begin that
  // far into the slide. "aria-controls" is left out while closed, as the id it would name is not
  // on the page then.
  return (
    <div style={{ margin: 10, color: roles.onBackground }}>
      <ButtonBase
        onClick={tap}
        aria-expanded={expanded}
        aria-controls={expanded ? answerId : undefined}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          padding: '12px',
          boxSizing: 'border-box',
          textAlign: 'left',
          fontFamily: 'inherit',
          fontSize: 16,
          color: 'inherit',
          background: expanded ? AppTheme.colorShadeMedium : AppTheme.colorShadeLight,
        }}
      >
        <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{question}</span>
        {expanded ? <ExpandLess aria-hidden /> : <ExpandMore aria-hidden />}
      </ButtonBase>
      {expanded && (
        <div
          id={answerId}
          style={{ width: '100%', overflow: 'hidden', background: AppTheme.colorShadeLight }}
        >
          <p
            style={{
              margin: 0,
              padding: '12px',
              fontSize: 15,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              animation: `${slideDown} ${FAQ_SLIDE_MS}ms ${SLIDE_CURVE} ${-slideElapsed}ms both`,
            }}
          >
            {answer}
          </p>
        </div>
      )}
    </div>
  );
}

/**
 * The entries exist only in the "done" state, so they cannot be read without first ruling out the
 * other two. An empty list is "done" as well, not a failure.
 */
type FaqResult = { state: 'pending' } | { state: 'failed' } | { state: 'done'; entries: FaqEntry[] };

/**
 * The first entry is the form's initial choice, so the order matters. The type below is derived
 * from this list; a kind added here also needs a radio button, a place in its change handler and a
 * branch in the send.
 */
export const FEEDBACK_KINDS = ['BUG', 'FEATURE'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

/** What the user learns when a send did not go through; the typed text always stays. */
type SendNotice = 'feedbackFailed' | 'feedbackUnreachable' | 'feedbackTimeout';

/**
 * Holds no load state of its own: the retry button calls back into the page, which sets the result
 * to pending and so brings the spinner back.
 */
function FaqTab({ faq, onRetry }: { faq: FaqResult; onRetry: () => void }) {
  const { t } = useTranslation();
  const { roles } = useTheme();
  let content: ReactNode;
  if (faq.state === 'pending') {
    content = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('splash.loading')} />
      </div>
    );
  } else if (faq.state === 'failed') {
    content = (
      <div style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <p role="alert" style={{ margin: 0, textAlign: 'center', color: roles.onBackground }}>
          {t('faqLoadFailed')}
        </p>
        <Button
          variant="outlined"
          onClick={onRetry}
          sx={{ color: roles.onBackground, borderColor: 'currentColor' }}
        >
          {t('retry')}
        </Button>
      </div>
    );
  } else {
    // The index will do as a key because the list is never reordered or edited in place. A reload
    // passes through "pending" first, which removes all cards, so no open state can slip to
    // another question. An empty list leaves the area blank.
    content = faq.entries.map((entry, i) => <FaqCard key={i} question={entry.q} answer={entry.a} />);
  }
  return (
    // Room below the last answer for the centre button that lies over the page's bottom edge.
    <div style={{ height: '100%', boxSizing: 'border-box', padding: '10px 0 72px', overflowY: 'auto' }}>
      {content}
    </div>
  );
}

/** The frequently asked questions, and a form for a bug report or a feature wish. */
export function HelpPage() {
  const { t } = useTranslation();
  const { roles } = useTheme();
  const ctx = useViewContext();
  const navigator = useNavigator();
  const ids = useId();

  const [tab, setTab] = useState(0);
  // Text and kind live in the page rather than in the form, and neither tab is unmounted, so a
  // switch to the FAQ and back loses nothing.
  const [text, setText] = useState('');
  const [feedbackKind, setFeedbackKind] = useState<FeedbackKind>(FEEDBACK_KINDS[0]);
  const [faq, setFaq] = useState<FaqResult>({ state: 'pending' });
  // For display only: it drives the spinner and makes the box read-only. Whether a send may start
  // is decided by the "busy" ref.
  const [sending, setSending] = useState(false);
  const [notice, setNotice] = useState<SendNotice | undefined>(undefined);
  const textBox = useRef<HTMLTextAreaElement>(null);
  const pager = useRef<HTMLDivElement>(null);
  // The lock against double sends. A ref changes at once, whereas a second tap before the next
  // render would still see the old state. It also stays set while the result dialog is open, when
  // "sending" is already false.
  const busy = useRef(false);
  const faqRequested = useRef(false);
  // The page a tap on a tab is scrolling to, or undefined when the user moves the pages. Reaching
  // that page clears it, and so does a pointer pressed on the pager, which hands control back to
  // the finger.
  const scrollingTo = useRef<number | undefined>(undefined);
  // Ends the scroll that is running. The cleanup below reads the ref only on unmount, so it stops
  // the latest scroll, not the one known at the first render.
  const stopScroll = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stopScroll.current?.(), []);

  // Serves both the first load and the retry. Going back to "pending" first removes the error and
  // its button, so a retry cannot be tapped twice while it runs.
  const loadFaq = useCallback(() => {
    setFaq({ state: 'pending' });
    // Asks for the ten entries from offset 0; the page has no way to load more.
    requestFaq(new GetFaqRequest(0, 10)).then(
      (entries) => {
        if (ctx.mounted) setFaq({ state: 'done', entries });
      },
      (error: unknown) => {
        // Logged before the mounted check, so a failure leaves a trace even if the page has closed
        // meanwhile.
        debugLog(`FAQ not loaded: ${error instanceof Error ? error.message : String(error)}`);
        if (ctx.mounted) setFaq({ state: 'failed' });
      },
    );
  }, [ctx]);

  useEffect(() => {
    // Once per page, also when the effect runs twice.
    if (faqRequested.current) return;
    // Set before the load starts and never reset. The retry calls the load directly and so is not
    // held up by it.
    faqRequested.current = true;
    loadFaq();
  }, [loadFaq]);

  const showTab = (index: number) => {
    // The tab is marked at once and the pages follow. Where elements have no "scrollTo", the
    // switch ends with this.
    setTab(index);
    const el = pager.current;
    if (!el?.scrollTo) return;
    // The target must be set before the scroll starts, since the scroll events read it to tell
    // this movement from a swipe.
    scrollingTo.current = index;
    stopScroll.current?.();
    // Each panel is as wide as the pager, so at a width of 360 px page 1 lies at 360. The last
    // argument tells whether this scroll still holds: it turns false once another tab is tapped or
    // a pointer takes over.
    stopScroll.current = scrollThrough(el, index * el.clientWidth, () => scrollingTo.current === index);
  };

  // A swipe moves the pages; the tab follows once they have come to rest on one. While a tap on a
  // tab scrolls the pages, the tab stays as tapped.
  const onPagerScroll = () => {
    const el = pager.current;
    // A pager without a width has no pages to tell apart, and the division below would give no
    // usable index.
    if (!el || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    // At a width of 360 px, a position of 359 rounds to page 1 and is 1 px off, which counts as at
    // rest. At 200 it also rounds to page 1 but is 160 px off, so the pages are still moving and
    // the tab is left alone.
    if (Math.abs(el.scrollLeft - index * el.clientWidth) >= 2) return;
    // Without this, the first events of a scroll from page 0 to page 1 would still be at rest on
    // page 0 and would set the tapped tab back. On arrival the target is cleared, so that the next
    // swipe counts again.
    if (scrollingTo.current !== undefined) {
      if (index === scrollingTo.current) scrollingTo.current = undefined;
      return;
    }
    if (index !== tab) setTab(index);
  };

  // Sends the text once and leads to one of three ends: accepted, refused by an answer, or failed
  // with an error. Only an accepted text is cleared and closes the page; the other two keep it for
  // another try.
  const sendFeedback = async () => {
    // Only a text with nothing in it is held back; blanks are sent as typed.
    if (text === '' || busy.current) return;
    // From here up to the request nothing waits, so a second tap cannot get in between. Giving up
    // the focus also closes an on-screen keyboard.
    busy.current = true;
    textBox.current?.blur();
    setNotice(undefined);
    setSending(true);
    try {
      // False means that an answer came but was not a success. A send that got no usable answer
      // throws instead and is sorted in the catch below.
      let answer: boolean;
      try {
        answer =
          feedbackKind === 'BUG'
            ? await requestSendBugReport(new SendBugReportRequest(text, NullableString.none))
            : await requestSendFeature(new SendFeatureRequest(text));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        debugLog(`Feedback not sent: ${message}`);
        // With the page gone there is nowhere to show the notice; the log line above is all that
        // remains.
        if (!ctx.mounted) return;
        // Without an answer nobody knows whether the server kept it: say so rather than "failed". A
        // send again could store it twice; only one that never reached the server may be sent again.
        if (sentNothing(error)) setNotice('feedbackUnreachable');
        else if (isNoAnswer(error)) setNotice('feedbackTimeout');
        else setNotice('feedbackFailed');
        return;
      }
      if (!ctx.mounted) return;
      // The spinner stops before the result appears, but "busy" stays set, so a tap during the
      // dialog still sends nothing.
      setSending(false);
      // Waiting here keeps the page open for the whole animation and holds the notice of a refusal
      // back until the dialog has gone.
      await showResultDialog(ctx, answer);
      if (!answer) {
        if (ctx.mounted) setNotice('feedbackFailed');
        return;
      }
      setText('');
      // The page may have been closed during the dialog. Popping then would take away a page that
      // is not this one.
      if (ctx.mounted) navigator.pop();
    } finally {
      // Runs on every way out, the early returns included, so a failed send can be tried again.
      busy.current = false;
      if (ctx.mounted) setSending(false);
    }
  };

  // The prefix is unique per page instance. Tab and panel refer to each other through these ids,
  // so both must be built from the same index.
  const tabId = (i: number) => `${ids}-tab-${i}`;
  const panelId = (i: number) => `${ids}-panel-${i}`;
  // A panel never shrinks or grows from the full width, which is what lets the scroll code compute
  // positions from the index. The one not selected stays mounted but inert: it keeps its contents
  // and takes neither focus nor taps.
  const panel = (i: number, children: ReactNode) => (
    <div
      role="tabpanel"
      id={panelId(i)}
      aria-labelledby={tabId(i)}
      inert={tab !== i}
      style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', minWidth: 0 }}
    >
      {children}
    </div>
  );

  // Header and tabs keep their height and the pager takes the rest. Its zero minimum height makes
  // long contents scroll inside a panel instead of stretching the page. The order of the tab
  // labels must match the order of the panels, as both are addressed by index.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: roles.background,
        color: roles.onBackground,
      }}
    >
      <PageHeader title={t('faq')} showBack />
      <Tabs
        value={tab}
        onChange={(_e, value: number) => showTab(value)}
        variant="fullWidth"
        textColor="inherit"
        sx={{ flex: 'none', '& .MuiTabs-indicator': { backgroundColor: roles.primary } }}
      >
        {['faq', 'bugsfeatures'].map((key, i) => (
          <Tab
            key={key}
            id={tabId(i)}
            aria-controls={panelId(i)}
            label={t(key)}
            sx={{
              textTransform: 'none',
              fontSize: 16,
              fontFamily: 'inherit',
              fontWeight: tab === i ? 700 : 400,
            }}
          />
        ))}
      </Tabs>
      <div
        ref={pager}
        onScroll={onPagerScroll}
        onPointerDown={() => (scrollingTo.current = undefined)}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {panel(0, <FaqTab faq={faq} onRetry={loadFaq} />)}
        {panel(
          1,
          // The form fills the page; a window too low for it (an on-screen keyboard) scrolls it, so
          // that "Senden" can still be reached.
          <div style={{ height: '100%', overflowY: 'auto' }}>
            <div
              style={{
                minHeight: '100%',
                display: 'flex',
                flexDirection: 'column',
                padding: '0 16px',
                boxSizing: 'border-box',
              }}
            >
              <RadioGroup
                row
                aria-label={t('feedbackKind')}
                value={feedbackKind}
                onChange={(_e, value) => {
                  // The radio group hands over a plain string; the comparison narrows it to a
                  // known kind, and anything else is ignored. Text and notice are left as they
                  // are.
                  if (value === 'BUG' || value === 'FEATURE') setFeedbackKind(value);
                }}
                sx={{ justifyContent: 'space-evenly', flex: 'none', py: 1 }}
              >
                <FormControlLabel value="BUG" control={<Radio />} label={t('bug')} />
                <FormControlLabel value="FEATURE" control={<Radio />} label={t('feature')} />
              </RadioGroup>
              <Box
                component="textarea"
                ref={textBox}
                value={text}
                readOnly={sending}
                onChange={(e: ChangeEvent<HTMLTextAreaElement>) => {
                  // Editing also removes the notice, since it spoke about the earlier send and not
                  // about the text as it now stands.
                  setText(e.target.value);
                  setNotice(undefined);
                }}
                aria-label={t('feedbackHint')}
                placeholder={t('feedbackHint')}
                rows={50}
                sx={{
                  // A basis of 0 px, not 0 %: in a column only at least as high as the page, a
                  // percentage would mean the box's own 50 rows.
                  flex: '1 1 0px',
                  // About four lines: below that the page scrolls rather than the box shrinks.
                  minHeight: 112,
                  width: '100%',
                  boxSizing: 'border-box',
                  resize: 'none',
                  padding: '12px',
                  font: 'inherit',
                  fontSize: 16,
                  color: roles.onBackground,
                  background: 'transparent',
                  border: `1px solid ${roles.onBackground}`,
                  borderRadius: '4px',
                  '&::placeholder': { color: roles.onBackground, opacity: 0.7 },
                  '&:focus': { outline: `2px solid ${roles.secondary}`, outlineOffset: '-1px' },
                }}
              />
              {notice && (
                <p
                  role="alert"
                  style={{
                    display: 'flex',
                    gap: 8,
                    alignItems: 'flex-start',
                    margin: '12px 0 0',
                    fontSize: 15,
                  }}
                >
                  <ErrorOutlineOutlined aria-hidden sx={{ color: AppTheme.colorAlert, flex: 'none' }} />
                  <span>{t(notice)}</span>
                </p>
              )}
              <div style={{ height: 20, flex: 'none' }} />
              <Button
                variant="contained"
                onClick={() => void sendFeedback()}
                aria-busy={sending}
                sx={{
                  alignSelf: 'center',
                  flex: 'none',
                  width: '80%',
                  minHeight: AppTheme.buttonHeight,
                  borderRadius: '30px',
                  fontWeight: 'bold',
                  fontSize: 16,
                  boxShadow: 'none',
                }}
              >
                {sending && <CircularProgress aria-hidden size={18} sx={{ color: 'inherit', mr: 1 }} />}
                {t('send')}
              </Button>
              {/* Also clear of the main bar's centre button, which reaches above the bar. */}
              <div style={{ height: 20 + CENTRE_BUTTON_OVERHANG, flex: 'none' }} />
            </div>
          </div>,
        )}
      </div>
    </div>
  );
}
