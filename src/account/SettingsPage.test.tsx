/*
 * Runs the settings page and the legal pages in jsdom against fake platform services. The
 * preference store, link opener, back button and versionState are shared module state, so they are
 * put back before each test, and a test that needs other values sets them before it renders or
 * opens the dialog that reads them. Most cases push the page onto a root navigation stack and act
 * through accessible roles and names; two render a legal page directly. Dialog texts are compared
 * whole, tabs and line breaks included.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { versionState } from '../identity/appVersion';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import { FakeLinks, setLinkOpener } from '../platform/links';
import { FakePreferences, setPreferenceStore } from '../platform/preferences';
import { ValueHolder } from '../platform/ValueHolder';
import { NavigationStack, rootNavigator, type StackController } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { title, type LegalItem } from './legalItems';
import { LegalPage } from './legalPage';
import { PrivacyPage } from './PrivacyPage';
import { PRIVACY_ITEMS } from './privacyItems';
import { SettingsPage } from './SettingsPage';

let prefs: FakePreferences;
let linkOpener: FakeLinks;

// versionState is changed in place, so the fields are written back as undefined explicitly.
// Without that, a case that leaves out supportedVersion would see the one set by the case before
// it.
beforeEach(() => {
  prefs = new FakePreferences();
  setPreferenceStore(prefs);
  linkOpener = new FakeLinks();
  setLinkOpener(linkOpener);
  setBackButton(new FakeBackButton());
  Object.assign(versionState, {
    latestVersion: undefined,
    supportedVersion: undefined,
    updateUrl: undefined,
  });
});

/**
 * The page goes on top of a root entry, so that pop() and the back button have something to return
 * to. The void makes the callback return undefined, which keeps act synchronous.
 */
function show() {
  renderWithHost(<NavigationStack root initial={<div>Profil</div>} />);
  act(() => void rootNavigator().push(<SettingsPage />));
}

/** The dialog's message paragraph with exactly this text (line breaks and tabs included). */
const messageIn = (dialog: HTMLElement, text: string) =>
  within(dialog).getByText((_t, el) => el?.tagName === 'P' && el.textContent === text);

const reminder = () => screen.getByRole('switch', { name: 'Erinnerung an Reservierungen' });
const chargeEnd = () => screen.getByRole('switch', { name: 'Erinnerung am Ladeende' });

describe('SettingsPage: the reminder switches', () => {
  it('shows the stored values once they are read', async () => {
    prefs.values.set('s.n.charge.end', true);
    show();
    // Both stored values arrive in a single state update. Once this switch is on, the other one
    // being off is the stored answer and no longer just the initial state.
    await waitFor(() => expect(chargeEnd()).toBeChecked());
    expect(reminder()).not.toBeChecked();
  });

  it('stores a change at once, also when the page is left straight away', async () => {
    const user = userEvent.setup();
    show();
    await waitFor(() => expect(reminder()).toBeEnabled());
    await user.click(reminder());
    act(() => void rootNavigator().pop());
    // Nothing is awaited between the pop and this check: the write has to start in the tap itself.
    // The has() below tells a key that was never written from one stored as false.
    expect(prefs.values.get('s.n.charge.start')).toBe(true);
    expect(prefs.values.has('s.n.charge.end')).toBe(false);
  });

  it('keeps a switch moved before the stored values arrived', async () => {
    let release: () => void = () => undefined;
    // The executor runs synchronously, so release is already the real resolve function when the
    // test calls it; the no-op above only gives the variable a first value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = new FakePreferences({ 's.n.charge.start': false, 's.n.charge.end': true });
    // The original method is bound before it is replaced; looked up later, it would be the
    // replacement calling itself.
    const read = slow.getBool.bind(slow);
    slow.getBool = async (key) => {
      await gate;
      return read(key);
    };
    setPreferenceStore(slow);
    show();
    // Both reads still wait at the gate here. After the release, the stored true for the charge
    // end shows that the values were applied, while the stored false for the start must not undo
    // this click.
    await userEvent.setup().click(reminder());
    await act(async () => release());
    await waitFor(() => expect(chargeEnd()).toBeChecked());
    expect(reminder()).toBeChecked();
  });

  it('a tap on a reminder row beside its switch ripples and changes nothing', async () => {
    const user = userEvent.setup();
    show();
    const row = screen.getByText('Erinnerung an Reservierungen').closest('[data-switch-row]')!;
    expect(row).not.toHaveAttribute('role');
    // The button is pressed and held, so that the ripple exists while it is looked for; the
    // release follows as a separate step.
    await user.pointer({ keys: '[MouseLeft>]', target: row });
    await waitFor(() => expect(row.querySelector('.MuiTouchRipple-ripple')).not.toBeNull());
    await user.pointer({ keys: '[/MouseLeft]', target: row });
    expect(reminder()).not.toBeChecked();
    expect(prefs.values.size).toBe(0);
  });
});

describe('SettingsPage: the version dialog', () => {
  const open = async () => {
    show();
    await userEvent.setup().click(screen.getByRole('button', { name: 'System Update' }));
    return screen.findByRole('dialog', { name: 'App Version v1.3' });
  };

  // The installed version is 3. Latest 3 is not newer, and latest 5 has no address to open, so
  // neither asks. With no data at all the unknown numbers read "1.x".
  it.each([
    ['no version data', {}, 'Aktuelle Version: 1.3\nNeueste Version: 1.x\nSupportete Version: 1.x\n'],
    [
      'latest 3 with an update address',
      { latestVersion: 3, supportedVersion: 2, updateUrl: 'https://voltaro.example/app' },
      'Aktuelle Version: 1.3\nNeueste Version: 1.3\nSupportete Version: 1.2\n',
    ],
    [
      'latest 5 without an update address',
      { latestVersion: 5, supportedVersion: 3 },
      'Aktuelle Version: 1.3\nNeueste Version: 1.5\nSupportete Version: 1.3\n',
    ],
  ])('with %s only informs', async (_case, state, message) => {
    Object.assign(versionState, state);
    const dialog = await open();
    expect(messageIn(dialog, message)).toBeVisible();
    expect(within(dialog).queryByRole('button', { name: 'Bestätigen' })).toBeNull();
  });

  // The last column lists the addresses that must reach the link opener. An empty list also
  // selects the branch below that expects the "Error" dialog.
  it.each([
    ['an https address opens it', 'https://voltaro.example/app', ['https://voltaro.example/app']],
    ['a plain http address shows the error', 'http://voltaro.example/app', []],
    ['an address of another scheme shows the error', 'javascript:alert(1)', []],
  ])('latest 4: the question; confirming with %s', async (_case, updateUrl, opened) => {
    // 4 is newer than 3 and an address is present, so the question appears even for an address
    // that will be refused: the scheme is checked only after confirming.
    Object.assign(versionState, { latestVersion: 4, supportedVersion: 3, updateUrl });
    const dialog = await open();
    expect(
      messageIn(
        dialog,
        'Installiert Version:\tv1.3\nNeueste Version:\tv1.4\nUnterstützte Version:\tv1.3\n\nWollen Sie updaten?',
      ),
    ).toBeVisible();
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Bestätigen' }));
    // The version dialog has to be gone first, otherwise the check for no dialog at all could
    // still find it.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'App Version v1.3' })).toBeNull());
    if (opened.length === 0) {
      const error = await screen.findByRole('dialog', { name: 'Error' });
      expect(
        messageIn(error, 'Etwas ist schiefgegangen.\nDie App kann aktuell nicht aktualisiert werden.'),
      ).toBeVisible();
    } else expect(screen.queryByRole('dialog')).toBeNull();
    expect(linkOpener.opened.map((o) => o.url)).toEqual(opened);
  });

  // The columns are the answer of canOpen, the answer of open, and the addresses open was asked
  // for. When canOpen says no, open is not called and the list stays empty.
  it.each([
    ['cannot open', false, true, []],
    ['does not take when asked to open it', true, false, ['https://voltaro.example/app']],
  ])('an address the platform %s shows the error', async (_case, openable, taken, tried) => {
    Object.assign(versionState, { latestVersion: 4, updateUrl: 'https://voltaro.example/app' });
    const asked: string[] = [];
    // The comma expression records the address and then answers with taken.
    setLinkOpener({ canOpen: async () => openable, open: async (url) => (asked.push(url), taken) });
    const dialog = await open();
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Bestätigen' }));
    const error = await screen.findByRole('dialog', { name: 'Error' });
    expect(
      messageIn(error, 'Etwas ist schiefgegangen.\nDie App kann aktuell nicht aktualisiert werden.'),
    ).toBeVisible();
    expect(asked).toEqual(tried);
  });
});

describe('the about and privacy pages', () => {
  it('open from the settings list and go back to it', async () => {
    const user = userEvent.setup();
    show();
    await user.click(screen.getByRole('button', { name: 'Allgemeine Information' }));
    expect(screen.getByRole('heading', { name: 'Allgemeines' })).toBeVisible();
    // The header is there at once, but the heading inside the text is awaited.
    expect(await screen.findByRole('heading', { name: 'Angaben gemäß § 5 TMG' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    await user.click(screen.getByRole('button', { name: 'Datenschutz' }));
    // The long word carries soft hyphens where it may break.
    expect(
      await screen.findByRole('heading', {
        name: (name) => name.replaceAll('\u00ad', '') === 'Datenschutzerklärung',
      }),
    ).toBeVisible();
  });

  it.each([['Allgemeine Information'], ['Datenschutz']])('a double tap on "%s" opens one page', (tile) => {
    show();
    // Both clicks share one act, so React does not render between them: the second tap meets the
    // page as it was before the first took effect.
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: tile }));
      fireEvent.click(screen.getByRole('button', { name: tile }));
    });
    // The root entry, the settings page and one opened page; a second push would make 4.
    expect((rootNavigator() as StackController).entries.value).toHaveLength(3);
  });

  it('the privacy statement has its 72 items, and starts where its holder says', async () => {
    const position = new ValueHolder(120);
    let scrolledTo: number | undefined;
    // This property shadows the scrollTop inherited from Element and records what the page writes.
    // It must be configurable, or the delete in the finally block could not uncover the inherited
    // one for later tests.
    Object.defineProperty(HTMLElement.prototype, 'scrollTop', {
      configurable: true,
      set(value: number) {
        scrolledTo = value;
      },
      get: () => 0,
    });
    try {
      renderWithHost(<PrivacyPage scrollPosition={position} />);
      await waitFor(() => expect(screen.getByTestId('legal-list').children).toHaveLength(72));
      expect(scrolledTo).toBe(120);
    } finally {
      delete (HTMLElement.prototype as { scrollTop?: number }).scrollTop;
    }
    expect(PRIVACY_ITEMS.filter((i) => i.level === 'section').map((i) => i.text)).toEqual([
      '1. Datenschutz auf einen Blick',
      '2. Allgemeine Hinweise und Pflichtinformationen',
      '3. Datenerfassung auf dieser Website',
      '4. Newsletter',
      '5. Plugins und Tools',
    ]);
  });

  it('a text that does not load says so; "Erneut versuchen" loads it again, spinning until it has come', async () => {
    const user = userEvent.setup();
    // Holds the settle functions of each load in call order, so the test decides when and how a
    // load ends.
    const tries: { resolve: (items: LegalItem[]) => void; reject: (error: Error) => void }[] = [];
    const load = () => new Promise<LegalItem[]>((resolve, reject) => tries.push({ resolve, reject }));
    renderWithHost(<LegalPage heading="Allgemeines" load={load} scrollPosition={new ValueHolder(0)} />);
    const retry = () => screen.getByRole('button', { name: 'Erneut versuchen' });
    // Round 0 rejects the load started by mounting and round 1 rejects the first retry. The double
    // click in each round adds one load, giving 2 and then 3 entries, and the last one, tries[2],
    // is resolved after the loop.
    for (const attempt of [0, 1]) {
      await act(async () =>
        tries[attempt]?.reject(new TypeError('Failed to fetch dynamically imported module')),
      );
      expect(screen.getByRole('alert')).toHaveTextContent('Der Text konnte nicht geladen werden.');
      expect(retry()).toHaveAttribute('aria-busy', 'false');
      // A double tap loads once.
      await user.dblClick(retry());
      expect(tries).toHaveLength(attempt + 2);
      expect(retry()).toHaveAttribute('aria-busy', 'true');
    }
    await act(async () => tries[2]?.resolve([title('Über Voltaro')]));
    expect(screen.getByRole('heading', { name: 'Über Voltaro' })).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).toBeNull();
  });
});
