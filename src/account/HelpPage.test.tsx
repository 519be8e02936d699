/*
 * Drives the help page as a user would, with a stub in place of the HTTP transport and a real
 * navigation stack below the page. Each test queues answers under a key of method and path, opens
 * the page, acts on it by role and name, and then checks the screen, the recorded requests or the
 * number of stacked pages. The FAQ is loaded as soon as the page opens, so every test that opens
 * it needs an FAQ answer in the queue, even one that is only about feedback. The transport, the
 * answers and the back button are shared variables or globals that are set anew before each test.
 * Replies that must arrive at a chosen moment are held back as promises and resolved by hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StubTransport, type StubAnswer } from '../app/testTransport';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import {
  classifyFetchError,
  classifyNativeError,
  NetworkError,
  setHttpTransport,
  type HttpRequest,
} from '../platform/http';
import { NavigationStack, rootNavigator, type StackController } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { FAQ_SLIDE_MS, HelpPage, slideStartAfterTap } from './HelpPage';

type Answer = StubAnswer;
/**
 * One queue of answers per key such as "GET /api/user/faq". Each request takes the first entry off
 * its queue, so the order in the array is the order of the calls.
 */
let answers: Record<string, Answer[]>;
let transport: StubTransport;

const FAQ = [
  { id: 1, q: 'Wie buche ich?', a: 'Auf der Karte eine Station wählen.' },
  { id: 2, q: 'Was ist Munzo?', a: 'Die Währung des Netzwerks.' },
];

// A fresh transport per test also means an empty request log, which the counts of sent requests
// rely on. A test overrides an answer by assigning to the map afterwards: the lookup reads the map
// at the time of the request.
beforeEach(() => {
  answers = { 'GET /api/user/faq': [[200, FAQ]] };
  transport = StubTransport.byKey((key) => answers[key]?.shift());
  setHttpTransport(transport);
  setBackButton(new FakeBackButton());
});
// Some tests fake the clock; without this, later ones would inherit it and their waits could hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Compares the bare path, so host and query string play no part in the match.
 */
const sent = (method: string, path: string) =>
  transport.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
/**
 * With no request the text "null" is parsed, so a missing body shows up as a failed comparison
 * rather than a parse error.
 */
const bodyOf = (request: HttpRequest | undefined) => JSON.parse(request?.body ?? 'null') as unknown;
/**
 * The root page counts too: 2 while the help page is open, 1 once it has closed.
 */
const pages = () => (rootNavigator() as StackController).entries.value.length;

/**
 * A reply the test releases itself. The promise's executor runs at once, so "resolve" is set
 * before the function returns, which is what the "!" relies on.
 */
function deferred() {
  let resolve!: (answer: [number, unknown]) => void;
  const promise = new Promise<[number, unknown]>((r) => (resolve = r));
  return { promise, resolve };
}

/** The help page over a root page. */
function open() {
  renderWithHost(<NavigationStack root initial={<h1>Profil</h1>} />);
  act(() => void rootNavigator().push(<HelpPage />));
}

const box = () => screen.getByRole('textbox', { name: 'Was ist passiert, was wünschen Sie sich?' });
/**
 * "hidden" lets the query find the button even when it is outside the accessibility tree, as the
 * double-tap test needs while a result is on display.
 */
const sendButton = () => screen.getByRole('button', { name: 'Senden', hidden: true });
const feedbackTab = () => screen.getByRole('tab', { name: 'Fehler & Wünsche' });

/**
 * Leaves the page on the feedback tab with the given text typed. Without a kind the form stays on
 * its first choice, the bug report; with an empty text the box is not touched at all.
 */
async function openFeedback(text: string, kind?: 'Funktionswunsch') {
  const user = userEvent.setup();
  open();
  await user.click(feedbackTab());
  if (kind) await user.click(screen.getByRole('radio', { name: kind }));
  if (text) await user.type(box(), text);
  return user;
}

describe('HelpPage: the FAQ tab', () => {
  it('asks once for the first ten entries and shows one card per entry, in order', async () => {
    open();
    await screen.findByRole('button', { name: 'Wie buche ich?' });
    // Only the cards are buttons with an expanded state, so this finds them all and also proves
    // that they start closed.
    const cards = screen.getAllByRole('button', { expanded: false });
    expect(cards.map((c) => c.textContent)).toEqual(['Wie buche ich?', 'Was ist Munzo?']);
    const loads = sent('GET', '/api/user/faq');
    expect(loads).toHaveLength(1);
    // Offset and limit travel as headers, not in the query string.
    expect(loads[0]!.headers).toEqual(
      expect.arrayContaining([
        ['offset', '0'],
        ['limit', '10'],
      ]),
    );
    expect(screen.getByRole('tab', { name: 'FAQ', selected: true })).toBeVisible();
  });

  it('shows an empty list as an empty area, without a message', async () => {
    answers['GET /api/user/faq'] = [[200, []]];
    open();
    // The spinner must have gone first: while the list is still loading, the two absences checked
    // below would hold for any answer.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { expanded: false })).toBeNull();
  });

  it.each<[string, Answer]>([
    ['a status other than 200', [500, {}]],
    ['no connection', 'unreachable'],
    ['a time-out', 'timeout'],
    ['a reply that is no list', [200, { q: 'Wie?', a: 'So.' }]],
    ['an entry without a question', [200, [{ id: 1, a: 'So.' }]]],
  ])('says so after %s, and a retry loads the list', async (_case, answer) => {
    // The first answer fails the load on opening, the second serves the retry.
    answers['GET /api/user/faq'] = [answer, [200, FAQ]];
    const user = userEvent.setup();
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent('Die Fragen konnten nicht geladen werden.');
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await screen.findByRole('button', { name: 'Was ist Munzo?' });
    expect(screen.queryByRole('alert')).toBeNull();
    // One load on opening and one for the tap: the page does not retry by itself.
    expect(sent('GET', '/api/user/faq')).toHaveLength(2);
  });
});

describe('FaqCard', () => {
  it('opens and closes on taps of its header; cards open independently', async () => {
    const user = userEvent.setup();
    open();
    const first = await screen.findByRole('button', { name: 'Wie buche ich?' });
    const second = screen.getByRole('button', { name: 'Was ist Munzo?' });
    expect(screen.queryByText('Auf der Karte eine Station wählen.')).toBeNull();
    await user.click(first);
    await user.click(second);
    expect(first).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('Auf der Karte eine Station wählen.')).toBeVisible();
    expect(screen.getByText('Die Währung des Netzwerks.')).toBeVisible();
    await user.click(first);
    expect(first).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText('Auf der Karte eine Station wählen.')).toBeNull();
    expect(screen.getByText('Die Währung des Netzwerks.')).toBeVisible();
  });

  // The columns are the previous start, the time of the tap and the expected start. With a slide
  // of 300 ms begun at 1000, a tap at 1299 keeps 1000, while one at 1300 is no longer within the
  // slide and gives 1300.
  it.each([
    ['the first tap starts the slide', undefined, 1000, 1000],
    ['a tap during the slide leaves it running', 1000, 1000 + FAQ_SLIDE_MS - 1, 1000],
    ['a tap when it has just completed restarts it', 1000, 1000 + FAQ_SLIDE_MS, 1000 + FAQ_SLIDE_MS],
    ['a later tap restarts it', 1000, 5000, 5000],
  ])('%s', (_case, previous, now, start) => {
    expect(slideStartAfterTap(previous, now)).toBe(start);
  });
});

describe('HelpPage: sending feedback', () => {
  it.each([
    [
      'a bug report, with "device" as an empty nullable text',
      undefined,
      'Ladepunkt 3 reagiert nicht',
      '/api/user/bug',
      { bug: 'Ladepunkt 3 reagiert nicht', device: { String: null, Valid: false } },
    ],
    [
      'a feature wish',
      'Funktionswunsch' as const,
      'Dunkle Karte',
      '/api/user/feature',
      { feature: 'Dunkle Karte' },
    ],
    [
      'blanks only, as typed',
      undefined,
      '   ',
      '/api/user/bug',
      { bug: '   ', device: { String: null, Valid: false } },
    ],
  ])(
    'sends %s; after the success animation the box is empty and the page closes',
    async (_case, kind, text, path, body) => {
      answers[`POST ${path}`] = [[200, {}]];
      // Typing is done on the real clock; it is faked only afterwards, to step through the
      // animation. "shouldAdvanceTime" lets the fake clock move on with real time, so that the
      // polling of the find and wait calls below still runs.
      await openFeedback(text, kind);
      vi.useFakeTimers({ shouldAdvanceTime: true });
      fireEvent.click(sendButton());
      await screen.findByRole('img', { name: 'Erfolgreich' });
      expect(sent('POST', path)).toHaveLength(1);
      expect(bodyOf(sent('POST', path)[0])).toEqual(body);
      // The page stays for the animation's full time.
      await act(() => vi.advanceTimersByTimeAsync(1900));
      // Still two pages after at least 1900 ms of the animation. The next 200 ms take it past its
      // end, and only then is the page popped.
      expect(pages()).toBe(2);
      await act(() => vi.advanceTimersByTimeAsync(200));
      await waitFor(() => expect(pages()).toBe(1));
      expect(screen.getByRole('heading', { name: 'Profil' })).toBeVisible();
    },
  );

  it('sends nothing for an empty box and leaves the focus where it was', async () => {
    await openFeedback('');
    box().focus();
    fireEvent.click(sendButton());
    // Lets pending promise work finish, so that a request sent by mistake would be in the log
    // before it is counted.
    await act(async () => undefined);
    expect(transport.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(document.activeElement).toBe(box());
  });

  it('takes the focus from the box when it sends', async () => {
    // This reply never arrives, which holds the page in its sending state. The focus is checked
    // straight after the click, so it must be given up before the send first waits.
    answers['POST /api/user/bug'] = [deferred().promise];
    await openFeedback('Absturz');
    box().focus();
    fireEvent.click(sendButton());
    expect(document.activeElement).not.toBe(box());
  });

  // The two wordings must not be mixed up: the first is for a message that surely never left, the
  // second for one that may have been stored although no answer came back.
  const NOT_SENT = 'Der Server ist nicht erreichbar.';
  const MAYBE_SENT = 'Ihre Nachricht ist vielleicht trotzdem angekommen';
  // An answer that throws when it is asked for, so the request fails with exactly this error. It
  // never returns; the return type only makes it fit the stub.
  const fails = (error: Error) => (): StubAnswer => {
    throw error;
  };
  // What the native HTTP stack hands back, sorted as its transport sorts it.
  const onAndroid = (code: string, message: string) =>
    fails(classifyNativeError(Object.assign(new Error(message), { code })));

  // The third column names a result picture to wait for before the alert. Where it is undefined
  // the test makes no check for one.
  it.each<[string, Answer, string | undefined, string]>([
    ['a status other than 200', [500, {}], 'Fehlgeschlagen', 'Ihre Nachricht wurde nicht angenommen.'],
    ['a 201 reply', [201, {}], undefined, 'Ihre Nachricht wurde nicht angenommen.'],
    ['a refused connection', 'unreachable', undefined, NOT_SENT],
    ['no connection on Android', onAndroid('ConnectException', 'Failed to connect'), undefined, NOT_SENT],
    ['no host on Android', onAndroid('UnknownHostException', 'Unable to resolve host'), undefined, NOT_SENT],
    // The report may have gone out before the connection dropped; sent again it could be stored twice.
    ['a dropped connection', fails(new NetworkError('ECONNRESET')), undefined, MAYBE_SENT],
    ['a reset on Android', onAndroid('SocketException', 'Connection reset'), undefined, MAYBE_SENT],
    ['a failed fetch', fails(classifyFetchError(new TypeError('Failed to fetch'))), undefined, MAYBE_SENT],
    ['a time-out', 'timeout', undefined, MAYBE_SENT],
  ])('after %s it says so, keeps the text and stays open', async (_case, answer, animation, message) => {
    answers['POST /api/user/bug'] = [answer];
    await openFeedback('Die Karte bleibt leer');
    fireEvent.click(sendButton());
    if (animation) await screen.findByRole('img', { name: animation });
    // When the server did answer, the alert comes only after the result animation has ended, which
    // can outlast the default wait of one second.
    const alert = await screen.findByRole('alert', {}, { timeout: 3000 });
    expect(alert).toHaveTextContent(message);
    expect(box()).toHaveValue('Die Karte bleibt leer');
    expect(pages()).toBe(2);
    expect(screen.queryByRole('img', { name: 'Erfolgreich' })).toBeNull();
  });

  it('a double tap sends one report and shows one result', async () => {
    const reply = deferred();
    // The second answer is there to be left over: a second report would succeed and show up in the
    // count, not fail for want of an answer.
    answers['POST /api/user/bug'] = [reply.promise, [200, {}]];
    await openFeedback('Doppelt');
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());
    await act(async () => reply.resolve([200, {}]));
    await screen.findByRole('img', { name: 'Erfolgreich' });
    // The third tap comes while the result is showing. The request is finished by then, but the
    // page must still refuse to send.
    fireEvent.click(sendButton());
    expect(sent('POST', '/api/user/bug')).toHaveLength(1);
    expect(screen.getAllByRole('img', { name: 'Erfolgreich' })).toHaveLength(1);
  });

  it('keeps the text unchanged while the report is on its way', async () => {
    const reply = deferred();
    answers['POST /api/user/bug'] = [reply.promise];
    const user = await openFeedback('Erster Text');
    fireEvent.click(sendButton());
    // The box is read-only during the send, so these keystrokes change nothing. After the failed
    // reply the same box takes the "!" at the end of the kept text.
    await user.type(box(), ' und mehr');
    expect(box()).toHaveValue('Erster Text');
    await act(async () => reply.resolve([500, {}]));
    await screen.findByRole('alert', {}, { timeout: 3000 });
    await user.type(box(), '!');
    expect(box()).toHaveValue('Erster Text!');
  });

  it('shows nothing for an answer that arrives after the page has closed', async () => {
    const reply = deferred();
    answers['POST /api/user/bug'] = [reply.promise];
    await openFeedback('Zu spät');
    fireEvent.click(sendButton());
    // Closes the page while its request is still open; the reply below then finds no page to
    // report to.
    act(() => void rootNavigator().pop());
    await act(async () => reply.resolve([200, {}]));
    // Gives the code that waits on the reply a further turn, so that a late dialog would have had
    // time to appear.
    await act(async () => undefined);
    expect(screen.queryByRole('img', { name: 'Erfolgreich' })).toBeNull();
    expect(pages()).toBe(1);
  });

  it('keeps the kind and the text across a switch to the FAQ tab and back', async () => {
    const user = await openFeedback('Mehr Stationen', 'Funktionswunsch');
    await user.click(screen.getByRole('tab', { name: 'FAQ' }));
    expect(screen.getByRole('tab', { name: 'FAQ', selected: true })).toBeVisible();
    await user.click(feedbackTab());
    // The panel takes its name from its tab, so this lookup also checks that the two are linked.
    // The radio is then searched for in that panel only.
    const panel = screen.getByRole('tabpanel', { name: 'Fehler & Wünsche' });
    expect(within(panel).getByRole('radio', { name: 'Funktionswunsch' })).toBeChecked();
    expect(box()).toHaveValue('Mehr Stationen');
  });
});
