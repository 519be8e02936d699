/*
 * Renders the profile form on a navigation stack and works it as a user would, with stubs for
 * HTTP, the image picker, the keyboard inset and the back button. A test queues replies in
 * `answers` before the request goes out; the transport takes them off one by one, and `sent` reads
 * afterwards what was requested. `open` hands back the profile object the form writes into and a
 * promise of the value the page closes with, so shared data and closing result can be checked
 * apart. The first suite drives the text fields and the second the photo; both pay most attention
 * to answers that get lost.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lostAnswerLooks } from '../api/lostAnswer';
import { UserProfile } from '../api/records';
import { StubTransport, type StubAnswer } from '../app/testTransport';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import { setHttpTransport } from '../platform/http';
import { FakeImagePicker, setImagePicker } from '../platform/imagePicker';
import { FakeKeyboardInset, setKeyboardInsetSource } from '../platform/keyboard';
import { NavigationStack, rootNavigator } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { MyProfilePage } from './MyProfilePage';
import { PNG_PIXEL, profileJson, text } from './testProfile';

type Answer = StubAnswer;
/**
 * Queues of replies, keyed by method and path as in 'PUT /api/user/profile'. Each request takes
 * the first entry of its queue, so the order in the array is the order of the answers.
 */
let answers: Record<string, Answer[]>;
let transport: StubTransport;
let keyboard: FakeKeyboardInset;
let picker: FakeImagePicker;

/**
 * Read while the module loads, before the first beforeEach puts zeros in, so it still holds the
 * real pauses that afterEach restores.
 */
const PAUSES = lostAnswerLooks.pausesMs;
beforeEach(() => {
  answers = {};
  // The callback looks up `answers` at the time of each request, so a test may fill the queues
  // after the transport has been installed.
  transport = StubTransport.byKey((key) => answers[key]?.shift());
  setHttpTransport(transport);
  keyboard = new FakeKeyboardInset();
  setKeyboardInsetSource(keyboard);
  picker = new FakeImagePicker();
  setImagePicker(picker);
  setBackButton(new FakeBackButton());
  // A look again after a lost answer comes at once here.
  lostAnswerLooks.pausesMs = [0, 0];
});
afterEach(() => {
  // The pauses sit on an object shared by import; left at zero they would carry over to whatever
  // uses that object next.
  lostAnswerLooks.pausesMs = PAUSES;
});

/**
 * Reads `transport` when called, so it also works in a test that installs its own. Only the path
 * is compared; host and query string play no part.
 */
const sent = (method: string, path: string) =>
  transport.requests.filter((r) => r.method === method && new URL(r.url).pathname === path);
const puts = () => sent('PUT', '/api/user/profile');

/** The form over an empty root page; resolves with what it closes with. */
function open(fields: Record<string, unknown> = {}) {
  const profile = UserProfile.fromJson(profileJson(fields));
  // The root stack has to be rendered first, since the form is then pushed through
  // rootNavigator(). The empty page below it gives the back button something to return to.
  renderWithHost(<NavigationStack root initial={<div />} />);
  let closed!: Promise<unknown>;
  act(() => {
    closed = rootNavigator().push(<MyProfilePage profile={profile} />);
  });
  // The promise travels inside an object on purpose. `changePhoto` is async and returns this
  // value; a bare promise would be awaited along with it, and the test would hang until the page
  // closes.
  return { profile, closed };
}

// Hidden from the accessibility tree while a dialog is open, but there.
const roundButton = (name: 'Bearbeiten' | 'Speichern') => screen.getByRole('button', { name, hidden: true });
/**
 * Boxes are found by their aria-label, which is the plain label: 'Ort', not the visible 'Ort*:'.
 */
const box = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;
const back = () => screen.getByRole('button', { name: 'Zurück' });

describe('MyProfilePage: view and edit', () => {
  it('shows the data as text; the first tap only opens the boxes, the e-mail stays text', async () => {
    const user = userEvent.setup();
    open();
    expect(screen.queryAllByRole('textbox')).toHaveLength(0);
    expect(screen.getByText('Vorname:')).toBeVisible();
    await user.click(roundButton('Bearbeiten'));
    expect(transport.requests).toHaveLength(0);
    // Seven rows less the e-mail, which stays text in both modes. The asterisk checked below marks
    // the required rows; Mobil is optional and keeps its bare colon.
    expect(screen.getAllByRole('textbox')).toHaveLength(6);
    expect(screen.getByText('Vorname*:')).toBeVisible();
    expect(screen.getByText('Mobil:')).toBeVisible();
    expect(screen.getByText('E-Mail:')).toBeVisible();
    expect(box('PLZ').value).toBe('70173');
  });

  it('shows "<Vorname>" in the info column for a profile without a name', () => {
    // Valid decides, not String: the 'x' must not appear, although it is there.
    open({ name: { String: 'x', Valid: false } });
    expect(screen.getByText('<Vorname> Fischer')).toBeVisible();
  });

  it('keeps the boxes open and sends nothing while a check fails, with the error under the row', async () => {
    const user = userEvent.setup();
    open();
    await user.click(roundButton('Bearbeiten'));
    await user.clear(box('Ort'));
    // One letter is below the two that the check asks for. The mobile number typed next fails
    // through its space, as only digits and a leading plus are accepted.
    await user.type(box('Ort'), 'U');
    await user.clear(box('Mobil'));
    await user.type(box('Mobil'), '0711 555');
    await user.click(roundButton('Speichern'));
    const alerts = screen.getAllByRole('alert').map((a) => a.textContent);
    // The errors come in the order of the rows on the page, not in the order of typing: Mobil
    // stands in the contact part, above Ort in the billing part. Both show at once, so validation
    // does not stop at the first failure.
    expect(alerts).toEqual([
      'Bitte nur Ziffern eingeben, mindestens fünf, am Anfang optional ein „+“.',
      'Bitte mindestens zwei Zeichen eingeben, beginnend mit einem Buchstaben.',
    ]);
    expect(puts()).toHaveLength(0);
    expect(screen.getAllByRole('textbox')).toHaveLength(6);
  });

  const UNKNOWN =
    'Keine Antwort erhalten: Ob Ihre Änderungen gespeichert sind, ist nicht sicher. Bitte speichern Sie sie später noch einmal.';
  // The profile as the server returns it once the save has arrived: 'Ulm' is what each row of the
  // table types into Ort.
  const held: Answer[] = [[200, profileJson({ place: text('Ulm') })]];
  // The columns are the case, the replies to the PUT, the replies to the GETs that look
  // afterwards, the outcome shown, and the value the page closes with. Two pauses allow three
  // looks, hence three old profiles before the save counts as failed. A look that brings no
  // profile leaves the outcome unknown instead of failed.
  it.each<[string, Answer[], Answer[], 'Erfolgreich' | 'Fehlgeschlagen' | typeof UNKNOWN, boolean]>([
    ['taken: success, closes with true', [[200, {}]], [], 'Erfolgreich', true],
    ['refused: error, closes with false', [[500, {}]], [], 'Fehlgeschlagen', false],
    ['late, held by the server: success', ['timeout'], held, 'Erfolgreich', true],
    ['unreachable, held by the server: success', ['unreachable'], held, 'Erfolgreich', true],
    // Each look again finds the old data too.
    [
      'late, not held by the server: error',
      ['timeout'],
      Array(3).fill([200, profileJson()]),
      'Fehlgeschlagen',
      false,
    ],
    [
      'late, held by the server at the second look: success',
      ['timeout'],
      [[200, profileJson()], ...held],
      'Erfolgreich',
      true,
    ],
    ['late, and the look unanswered: unknown', ['timeout'], ['timeout'], UNKNOWN, false],
    ['unreachable, and the look refused: unknown', ['unreachable'], [[500, {}]], UNKNOWN, false],
  ])('a save the server answers as %s', async (_case, put, get, outcome, result) => {
    const user = userEvent.setup();
    // Copies: the stub takes answers off the list, and rows share one.
    answers['PUT /api/user/profile'] = [...put];
    answers['GET /api/user/profile'] = [...get];
    const { profile, closed } = open();
    await user.click(roundButton('Bearbeiten'));
    await user.clear(box('Ort'));
    await user.type(box('Ort'), 'Ulm');
    await user.click(roundButton('Speichern'));
    // The unknown outcome comes as a message that has to be closed by its button. Success and
    // failure come as a picture named after the outcome, which nobody clicks here.
    if (outcome === UNKNOWN) {
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(UNKNOWN)).toBeVisible();
      expect(within(dialog).getByText('Keine Antwort')).toBeVisible();
      await user.click(within(dialog).getByRole('button'));
    } else {
      expect(await screen.findByRole('img', { name: outcome })).toBeInTheDocument();
    }
    // The result dialog goes away by itself, which can take longer than the one second waitFor
    // allows by default.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 4000 });
    await waitFor(() => expect(roundButton('Bearbeiten')).toBeEnabled());
    // A lost answer is followed by reads, not by a second PUT.
    expect(puts()).toHaveLength(1);
    // Whatever the answer, the shared profile holds what was typed.
    expect(profile.place.String).toBe('Ulm');
    await user.click(back());
    // The unknown outcome closes with false as well: the page reports a change only when the
    // server is known to hold it.
    await expect(closed).resolves.toBe(result);
  });

  it('sends the typed values; an emptied box keeps the stored value', async () => {
    const user = userEvent.setup();
    answers['PUT /api/user/profile'] = [[200, {}]];
    open();
    await user.click(roundButton('Bearbeiten'));
    // An empty Mobil box passes the check, so the save goes ahead and the stored '+497115550123'
    // turns up in the body below.
    await user.clear(box('Mobil'));
    await user.clear(box('Vorname'));
    await user.type(box('Vorname'), 'Léa');
    await user.click(roundButton('Speichern'));
    await waitFor(() => expect(puts()).toHaveLength(1));
    // toEqual covers the whole body, so it also shows that neither the e-mail nor the photo is
    // sent along.
    expect(JSON.parse(puts()[0]!.body!)).toEqual({
      name: { String: 'Léa', Valid: true },
      surname: { String: 'Fischer', Valid: true },
      address: { String: 'Königstraße 12', Valid: true },
      place: { String: 'Stuttgart', Valid: true },
      plz: { String: '70173', Valid: true },
      phone: { String: '+497115550123', Valid: true },
    });
    // The heading is built from the profile object, so this shows that the typed name was written
    // into it.
    expect(screen.getByText('Léa Fischer')).toBeVisible();
  });

  it('a second tap while the save runs sends nothing more', async () => {
    const user = userEvent.setup();
    let release: () => void = () => undefined;
    // This transport holds each request open until `release` is called. The function is set when
    // the request arrives, so calling it earlier would do nothing.
    transport = new StubTransport(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return [200, {}];
    });
    setHttpTransport(transport);
    open();
    await user.click(roundButton('Bearbeiten'));
    await user.click(roundButton('Speichern'));
    // The form locks itself before the answer is there, so the button is already named
    // 'Bearbeiten' again while it is disabled.
    expect(roundButton('Bearbeiten')).toBeDisabled();
    // fireEvent sends the click straight to the element. userEvent would refuse, because MUI gives
    // disabled buttons `pointer-events: none`.
    fireEvent.click(roundButton('Bearbeiten'));
    expect(puts()).toHaveLength(1);
    // Had the second tap got through, it would have counted as a first tap and opened the boxes
    // again.
    expect(screen.queryAllByRole('textbox')).toHaveLength(0);
    await act(async () => release());
    await waitFor(() => expect(roundButton('Bearbeiten')).toBeEnabled());
  });

  it('hides the round button while the keyboard is open', () => {
    open();
    act(() => keyboard.show(300));
    expect(screen.queryByRole('button', { name: 'Bearbeiten' })).toBeNull();
    act(() => keyboard.hide());
    expect(roundButton('Bearbeiten')).toBeVisible();
  });
});

describe('MyProfilePage: the photo', () => {
  const png = Uint8Array.from(atob(PNG_PIXEL), (c) => c.charCodeAt(0));
  // The pixel with one zero byte added: still starting like a PNG, but with a base64 text
  // different from PNG_PIXEL. It matches the bytes the picker hands over in these tests, so
  // upload, reload and avatar can be compared with one constant.
  const NEW_PHOTO = btoa(String.fromCharCode(...png, 0));

  // Starts without a photo and unlocks the form first, since the photo button is rendered only in
  // edit mode. Picker and HTTP replies must be queued before the call; it resolves after the tap,
  // not after the upload.
  async function changePhoto() {
    const user = userEvent.setup();
    const page = open({ photo: null });
    await user.click(roundButton('Bearbeiten'));
    await user.click(screen.getByRole('button', { name: 'Profilbild ändern' }));
    return page;
  }
  const avatar = () => screen.getByTestId('my-profile-avatar').getAttribute('src');
  const NOT_AN_IMAGE =
    'Die Datei ist kein Bild. Bitte wählen Sie ein Bild im Format PNG, JPEG, GIF oder WebP.';

  it('shows that it is working from the chosen file until the new photo is shown', async () => {
    let scaled!: (image: { name: string; mimeType: string; bytes: Uint8Array }) => void;
    // A picker run by hand: it reports the choice at once, then leaves the scaling open until the
    // test calls `scaled`. That makes the time between the two observable.
    setImagePicker({
      pickImage: (options) => {
        options.onPicked?.();
        return new Promise((resolve) => (scaled = resolve));
      },
    });
    let uploaded!: (reply: [number, unknown]) => void;
    // The upload's reply is held open in the same way, until `uploaded` is called.
    answers['POST /api/user/profile/photo'] = [() => new Promise((resolve) => (uploaded = resolve))];
    answers['GET /api/user/profile'] = [[200, profileJson({ photo: { String: NEW_PHOTO, Valid: true } })]];
    await changePhoto();
    const working = await screen.findByRole('progressbar', { name: 'Wird geladen' });
    act(() => scaled({ name: 'me.png', mimeType: 'image/png', bytes: Uint8Array.from([...png, 0]) }));
    await waitFor(() => expect(sent('POST', '/api/user/profile/photo')).toHaveLength(1));
    // This is the element found before the scaling ended, so the indicator stayed in place through
    // the change from scaling to uploading.
    expect(working).toBeVisible();
    await act(async () => uploaded([200, {}]));
    await waitFor(() => expect(avatar()).toBe(`data:image/png;base64,${NEW_PHOTO}`));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('sends the picked photo, reloads it, shows it and closes with true', async () => {
    picker.answers.push({ name: 'me.jpg', mimeType: 'image/png', bytes: Uint8Array.from([...png, 0]) });
    answers['POST /api/user/profile/photo'] = [[200, {}]];
    answers['GET /api/user/profile'] = [[200, profileJson({ photo: { String: NEW_PHOTO, Valid: true } })]];
    const { closed, profile } = await changePhoto();
    await waitFor(() => expect(avatar()).toBe(`data:image/png;base64,${NEW_PHOTO}`));
    expect(picker.requests).toEqual([{ maxHeight: 150, imageQuality: 90 }]);
    // The body is the bare base64 text, with neither JSON nor a data URL prefix around it.
    expect(sent('POST', '/api/user/profile/photo')[0]!.body).toBe(NEW_PHOTO);
    expect(profile.photo.String).toBe(NEW_PHOTO);
    await userEvent.setup().click(back());
    // A new photo counts as a change by itself; the text fields were never saved here.
    await expect(closed).resolves.toBe(true);
  });

  const FAILED = 'Das Profilbild konnte nicht gespeichert werden. Bitte versuchen Sie es später noch einmal.';
  const UNKNOWN =
    'Keine Antwort erhalten: Ob Ihr neues Profilbild gespeichert ist, ist nicht sicher. Bitte sehen Sie später in Ihrem Profil nach, bevor Sie es erneut versuchen.';
  const OLD: Answer = [200, profileJson({ photo: null })];
  const STORED: Answer = [200, profileJson({ photo: { String: NEW_PHOTO, Valid: true } })];
  // The dialog's title and text, or none when the new photo is shown.
  type Told = ['Fehler', typeof FAILED] | ['Keine Antwort', typeof UNKNOWN] | undefined;
  // The columns are the case, the reply to the POST, the replies to the GETs, and what the user is
  // told. The GET list must be exact, as its length is checked below. Unlike the text save, three
  // looks that find the old photo end in 'Keine Antwort', not in an error; only a refusal such as
  // 500 gives the plain failure.
  it.each<[string, Answer, Answer[], Told]>([
    ['taken, and the reload unanswered: the photo sent', [200, {}], ['timeout'], undefined],
    ['refused, the server keeps the old photo', [500, {}], [OLD], ['Fehler', FAILED]],
    ['refused, and the reload unanswered', [500, {}], ['timeout'], ['Fehler', FAILED]],
    ['unreachable, stored all the same', 'unreachable', [STORED], undefined],
    ['late, stored by the second look', 'timeout', [OLD, STORED], undefined],
    ['late, not found by any look', 'timeout', [OLD, OLD, OLD], ['Keine Antwort', UNKNOWN]],
    [
      'unreachable, no look answered',
      'unreachable',
      ['timeout', 'unreachable', [500, {}]],
      ['Keine Antwort', UNKNOWN],
    ],
  ])('an upload %s', async (_case, post, gets, told) => {
    const user = userEvent.setup();
    picker.answers.push({ name: 'me.png', mimeType: 'image/png', bytes: Uint8Array.from([...png, 0]) });
    answers['POST /api/user/profile/photo'] = [post];
    answers['GET /api/user/profile'] = [...gets];
    const { closed } = await changePhoto();
    if (told) {
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(told[0])).toBeVisible();
      expect(within(dialog).getByText(told[1])).toBeVisible();
      await user.click(within(dialog).getByRole('button'));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // After a failed or unknown upload the avatar still shows the default picture, so the chosen
      // photo is not displayed ahead of its storing.
      expect(avatar()).toBe('assets/images/default_user.png');
    } else {
      await waitFor(() => expect(avatar()).toBe(`data:image/png;base64,${NEW_PHOTO}`));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The photo is posted once whatever the answer; only the looks repeat.
    expect(sent('POST', '/api/user/profile/photo')).toHaveLength(1);
    // Catches a look too many as well as one too few: [OLD, STORED] must stop after the second.
    expect(sent('GET', '/api/user/profile')).toHaveLength(gets.length);
    await user.click(back());
    await expect(closed).resolves.toBe(told === undefined);
  });

  // The big picture starts with the real PNG bytes and is filled with zeros to one byte over 1
  // MiB, so it is recognised as an image and fails on size. The film is 3 MiB of sevens, larger
  // still, yet must be reported as no image: content is judged before size, and the name and MIME
  // type do not count.
  it.each([
    ['nothing picked', undefined, undefined],
    [
      'a picture above the limit that cannot be scaled here',
      {
        name: 'big.png',
        mimeType: 'image/png',
        bytes: Uint8Array.from({ length: 1024 * 1024 + 1 }, (_, i) => png[i] ?? 0),
      },
      'Das Bild ist zu groß. Bitte wählen Sie ein kleineres Bild.',
    ],
    [
      'a text file',
      { name: 'notes.txt', mimeType: 'text/plain', bytes: new TextEncoder().encode('Einkaufsliste') },
      NOT_AN_IMAGE,
    ],
    [
      'a large file that is no picture, named as one',
      { name: 'film.png', mimeType: 'image/png', bytes: new Uint8Array(3 * 1024 * 1024).fill(7) },
      NOT_AN_IMAGE,
    ],
  ])('%s sends nothing', async (_case, picked, message) => {
    picker.answers.push(picked);
    await changePhoto();
    // Waiting for the picker to be asked keeps the checks below from passing merely because
    // nothing has happened yet.
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    if (message) expect(within(await screen.findByRole('dialog')).getByText(message)).toBeVisible();
    expect(transport.requests).toHaveLength(0);
    expect(avatar()).toBe('assets/images/default_user.png');
  });
});
