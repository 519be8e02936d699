/*
 * Drives the wallbox set-up page against a simulated wallbox and checks what a user sees as well
 * as what the wallbox receives. A test puts a configuration and a reply script into the simulated
 * Bluetooth world, renders the page, and moves time forward by hand while it clicks. The helpers
 * read the page back as plain strings (a row's value, the locked rows, the state of the set-up
 * area), so that a test can compare states before and after a step. `world` and `wallbox` are
 * shared by the tests: the first is made anew before each test, the second must be assigned,
 * mostly through `open`, before a test touches it. Much of the suite follows one sequence: read
 * the configuration, edit rows, write, then compare with what the wallbox holds.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatedWallbox, WallboxScript } from '../../dev/wallbox/SimulatedWallbox';
import { GroupStation } from '../api/records';
import i18next from 'i18next';
import { linkTexts } from '../charging/wallboxBle';
import { REPLY_TIMEOUT_MS, wallboxTexts } from '../charging/wallboxProtocol';
import { WallboxType, wallboxConfigJsonText, type WallboxConfigFields } from '../charging/wallboxConfig';
import { configFixture, linkWorld, shownDialogs, type LinkWorld } from '../charging/wallboxTestKit';
import { renderWithHost } from '../ui/testHost';
import { WallboxManagementPage, wallboxPageTexts } from './WallboxManagementPage';

/**
 * The id has to match the 17 under which `open` adds the wallbox; it is also the value the
 * "Stations-ID" row shows after a read.
 */
const station = GroupStation.fromJson({
  id: 17,
  name: 'Hof Süd',
  address: 'Feldweg 3',
  plz: '79100',
  place: 'Freiburg',
});

/** What the wallbox holds, as its own JSON (with the module's IP and version). */
function held(change: Partial<WallboxConfigFields> = {}): Record<string, unknown> {
  // `change` is spread last, so a case can override the defaults. Many tests rely on these
  // defaults: type warp, SSID "Hof-A" and a buffer of 1, shown as "1.0".
  const config = configFixture({ type: WallboxType.warp, ssid: 'Hof-A', buffer: 1, ...change });
  // Parsing the text gives a new object on each call, so a test may alter the result, as the one
  // with the unknown model does, without touching another test's data.
  return {
    ...(JSON.parse(wallboxConfigJsonText(config)) as Record<string, unknown>),
    ip: config.moduleIp,
    version: config.version,
  };
}

/**
 * The order matters twice: the lock tests compare filtered lists with `toEqual`, and
 * `CHARGE_ROWS.slice(1)` relies on "Exp. Features" being first.
 */
const CHARGE_ROWS = [
  'Exp. Features',
  'max. kW',
  'Netzstrom',
  'Puffer (kW)',
  '3-Phasig',
  'Phasenwechsel',
  'Laden bei Messfehler',
  'Messintervall',
];
/**
 * "Wallbox IP" is the label the warp default gives. The tests with kse and webasto look for "Slave
 * ID" instead, so helpers that walk this list belong with types that keep the "Wallbox IP" label.
 */
const ALL_ROWS = [
  'Stations-ID',
  'Lokale IP',
  'WLAN Bez./SSID',
  'WLAN Passwort',
  'Wallbox IP',
  'Type',
  'Version',
  ...CHARGE_ROWS,
];

/**
 * Throws instead of returning null, so a missing or renamed row fails the test with its label in
 * the message.
 */
const tile = (label: string): HTMLElement => {
  const found = document.querySelector<HTMLElement>(`[data-tile="${label}"]`);
  if (!found) throw new Error(`no tile ${label}`);
  return found;
};
/** A tile's value text, or "on"/"off" for its switch. */
function shownValue(label: string): string {
  // The switch is looked for first. A switch row without a checkbox falls through to its value
  // text, which is how such a row can answer "???" before a read.
  const box = tile(label);
  const toggle = box.querySelector<HTMLInputElement>('input[type="checkbox"]');
  if (toggle) return toggle.checked ? 'on' : 'off';
  return box.querySelector('[data-value]')?.textContent ?? '';
}
/**
 * The result follows the order of `ALL_ROWS`, not that of the document, so expected lists must be
 * written in that order.
 */
const lockedRows = () => ALL_ROWS.filter((label) => tile(label).dataset.locked === 'true');

/** What the set-up area shows: its button, its steps (with the step under way), or nothing. */
function setupArea(): string {
  // Steps take precedence: while they are on screen the buttons are not looked at. Steps without a
  // current one count as "steps done", and the answer stays so as long as the finished steps are
  // shown.
  const steps = document.querySelector('[data-steps="setup"]');
  if (steps) {
    const active = steps.querySelector('[aria-current="step"] [data-caption]')?.textContent;
    return active ? `steps at ${active}` : 'steps done';
  }
  for (const name of [wallboxPageTexts.configure, wallboxPageTexts.update])
    if (screen.queryByRole('button', { name })) return name;
  return 'nothing';
}

/**
 * The last dialog in the document is taken as the one on top. With no dialog open `getAllByRole`
 * throws, so a tap that should have opened one fails here.
 */
const dialog = () => screen.getAllByRole('dialog').at(-1)!;
/**
 * The search stays inside the dialog because the page behind it has buttons of its own. The click
 * does not advance time; callers add `advance(0)` where the page needs to settle.
 */
const pressInDialog = (name: string) => fireEvent.click(within(dialog()).getByRole('button', { name }));

describe('the wallbox set-up page', () => {
  let world: LinkWorld;
  let wallbox: SimulatedWallbox;

  beforeEach(() => {
    world = linkWorld();
  });
  // Awaited, so that the teardown of one world ends before `beforeEach` builds the next.
  afterEach(async () => {
    await world.done();
  });

  // `act` lets React apply the updates that timers and replies cause before the next assertion
  // looks at the page. `advance(0)` adds no time and only lets work that is already due run.
  const advance = (ms: number) => act(() => world.advance(ms));
  async function until(done: () => boolean, ms = 5000) {
    // The condition is tested before each step of 50 ms, so one that already holds costs no time.
    // With the default of 5000 ms there are at most 100 steps.
    for (let t = 0; t < ms && !done(); t += 50) await advance(50);
    // Turns running out of time into a failure; without it a test would go on in the wrong state.
    expect(done()).toBe(true);
  }

  // The wallbox is added before the page is rendered and kept in `wallbox`, so that a test can
  // change its script or look at its writes later. The render result is returned for tests that
  // need `unmount`.
  function open(config = held(), script: Partial<WallboxScript> = {}) {
    wallbox = world.central.addWallbox(17, script, config);
    return renderWithHost(<WallboxManagementPage station={station} />);
  }

  it('draws every header icon in one colour in the dark theme', () => {
    wallbox = world.central.addWallbox(17, {}, held());
    renderWithHost(<WallboxManagementPage station={station} />, 'dark');
    const buttons = [...document.querySelector('header')!.querySelectorAll('button')];
    // With a single button the comparison of colours below would hold for any one black icon and
    // say nothing about them being alike.
    expect(buttons.length).toBeGreaterThan(1);
    // The set folds equal colours into one entry, so a single button in another colour makes it
    // differ from the expected set.
    expect(new Set(buttons.map((b) => getComputedStyle(b).color))).toEqual(new Set(['rgb(0, 0, 0)']));
  });

  /** "Wallbox konfigurieren", confirmed. */
  function startRead() {
    // Ends right after the confirmation, without waiting for the read. Tests that look at a
    // running search or at a failed read start here instead of with `read`.
    fireEvent.click(screen.getByRole('button', { name: wallboxPageTexts.configure }));
    expect(shownDialogs()).toEqual([
      { title: wallboxPageTexts.setupTitle, message: wallboxPageTexts.setupMessage },
    ]);
    pressInDialog('Bestätigen');
  }

  /** The first read, until the rows are filled. */
  async function read() {
    startRead();
    await until(() => setupArea() === 'steps done');
    await advance(300);
  }

  /** Taps a tile and answers its text dialog with `text`. */
  async function enter(label: string, text: string) {
    // The tile must be unlocked and have a text dialog, otherwise there is no input to find.
    // Whether the text is accepted is not checked here, so the helper serves refused input too.
    fireEvent.click(tile(label));
    await advance(0);
    const input = dialog().querySelector('input')!;
    // The change event replaces the whole content of the field, so what the dialog was prefilled
    // with does not matter.
    fireEvent.change(input, { target: { value: text } });
    pressInDialog('Bestätigen');
    await advance(0);
  }

  async function write() {
    // Needs the update button on screen, so an edit or another reason to write must come first. It
    // then waits for "steps done"; tests that edit during the write or expect it to fail click the
    // button themselves.
    fireEvent.click(screen.getByRole('button', { name: wallboxPageTexts.update }));
    await until(() => setupArea() === 'steps done');
    await advance(300);
  }

  it('before a read every row reads "???", and only the two lock dialogs open', async () => {
    open();
    // Covers the switch rows as well: had one drawn its checkbox already, `shownValue` would
    // answer "on" or "off" instead of "???".
    expect(ALL_ROWS.map(shownValue)).toEqual(ALL_ROWS.map(() => '???'));
    // The lock rules count "Exp. Features" and "Netzstrom" as on, "Phasenwechsel" as off.
    expect(lockedRows()).toEqual([
      'Stations-ID',
      'Lokale IP',
      'Puffer (kW)',
      'Phasenwechsel',
      'Laden bei Messfehler',
      'Messintervall',
    ]);
    expect(setupArea()).toBe(wallboxPageTexts.configure);
    expect(tile('Laden bei Messfehler').querySelector('svg')).toHaveAttribute(
      'data-testid',
      'ErrorOutlineOutlinedIcon',
    );
    // Each dialog is closed before the next tile is tapped, so whatever `shownDialogs` returns
    // belongs to the current row alone.
    for (const label of ALL_ROWS) {
      fireEvent.click(tile(label));
      await advance(0);
      const shown = shownDialogs();
      if (label === 'Stations-ID')
        expect(shown).toEqual([{ title: 'Nicht konfigurierbar', message: wallboxPageTexts.stationIdLocked }]);
      else if (label === 'Lokale IP')
        expect(shown).toEqual([{ title: 'Nicht konfigurierbar', message: wallboxPageTexts.localIpLocked }]);
      else expect(shown).toEqual([]);
      if (shown.length) pressInDialog('Schließen');
      await advance(0);
    }
    // Taps before a read must not leave a value behind, not even on the switch rows that are
    // unlocked at this point, such as "Netzstrom".
    expect(ALL_ROWS.map(shownValue)).toEqual(ALL_ROWS.map(() => '???'));
  });

  it('a read fills the rows; the Wi-Fi key and the server password are never on screen', async () => {
    // The two secrets are distinctive words, so the search through the page text further down
    // cannot match anything else by chance. "wifi-secret" has 11 characters while its row shows
    // eight dots, so the mask does not give away the length.
    open(held({ psk: 'wifi-secret', serverPassword: 'srv-secret', maxKw: 7, readInterval: 5 }));
    await read();
    expect(Object.fromEntries(ALL_ROWS.map((label) => [label, shownValue(label)]))).toEqual({
      'Stations-ID': '17',
      'Lokale IP': '10.0.0.8',
      'WLAN Bez./SSID': 'Hof-A',
      'WLAN Passwort': '••••••••',
      'Wallbox IP': '10.0.0.7',
      Type: 'warp',
      Version: '2.4.1',
      'Exp. Features': 'off',
      'max. kW': '7',
      Netzstrom: 'on',
      'Puffer (kW)': '1.0',
      '3-Phasig': 'on',
      Phasenwechsel: 'off',
      'Laden bei Messfehler': 'on',
      Messintervall: '5 min',
    });
    // `textContent` does not include what an input holds, which is why the password dialog's field
    // is checked on its own afterwards.
    expect(document.body.textContent).not.toMatch(/wifi-secret|srv-secret/);
    // Nothing edited yet: all steps done, no button.
    expect(setupArea()).toBe('steps done');
    // The key's dialog is obscured and starts empty.
    fireEvent.click(tile('WLAN Passwort'));
    await advance(0);
    const input = dialog().querySelector('input')!;
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveValue('');
  });

  // The cases follow three rules. With "Exp. Features" off, the other seven charge rows are
  // locked. With it on, "Netzstrom" on locks the buffer, the phase swap, charging on a measuring
  // error and the interval. "Phasenwechsel" on locks "3-Phasig", as the third case shows.
  describe.each([
    {
      name: 'exp off',
      change: { expFeatures: false },
      locked: [
        'max. kW',
        'Netzstrom',
        'Puffer (kW)',
        '3-Phasig',
        'Phasenwechsel',
        'Laden bei Messfehler',
        'Messintervall',
      ],
    },
    {
      name: 'exp on, grid power on',
      change: { expFeatures: true, allowNormal: true, allowPhaseSwap: false },
      locked: ['Puffer (kW)', 'Phasenwechsel', 'Laden bei Messfehler', 'Messintervall'],
    },
    {
      name: 'exp on, grid power off, phase swap on',
      change: { expFeatures: true, allowNormal: false, allowPhaseSwap: true },
      locked: ['3-Phasig'],
    },
    {
      name: 'exp on, grid power off, phase swap off',
      change: { expFeatures: true, allowNormal: false, allowPhaseSwap: false },
      locked: [],
    },
  ])('the lock rules with $name', ({ change, locked }) => {
    it('lock exactly these charge rows', async () => {
      open(held(change));
      await read();
      // "Stations-ID" and "Lokale IP" can be locked as well; the filter leaves them out so that
      // only the charge rows are compared.
      expect(lockedRows().filter((label) => CHARGE_ROWS.includes(label))).toEqual(locked);
    });
  });

  it('the switches move the locks at once', async () => {
    open(held({ expFeatures: true, allowNormal: true, allowPhaseSwap: false }));
    await read();
    // No time is advanced between the tap and the checks: the switch and the locks that depend on
    // it have to change within the same click.
    fireEvent.click(tile('Netzstrom'));
    expect(shownValue('Netzstrom')).toBe('off');
    expect(lockedRows().filter((label) => CHARGE_ROWS.includes(label))).toEqual([]);
    fireEvent.click(tile('Exp. Features'));
    // "Exp. Features" itself stays unlocked, otherwise it could not be turned on again.
    expect(lockedRows().filter((label) => CHARGE_ROWS.includes(label))).toEqual(CHARGE_ROWS.slice(1));
    // A locked switch does not move, neither by a tap on its tile nor on itself.
    fireEvent.click(tile('3-Phasig'));
    fireEvent.click(tile('3-Phasig').querySelector('input')!);
    expect(shownValue('3-Phasig')).toBe('on');
  });

  // The type decides both the label and the lock: kse and webasto ask for a slave ID, fronius and
  // ibox lock the row, and keba leaves an editable IP.
  it.each([
    { type: WallboxType.kse, label: 'Slave ID', locked: false },
    { type: WallboxType.webasto, label: 'Slave ID', locked: false },
    { type: WallboxType.fronius, label: 'Wallbox IP', locked: true },
    { type: WallboxType.ibox, label: 'Wallbox IP', locked: true },
    { type: WallboxType.keba, label: 'Wallbox IP', locked: false },
  ])('row 5 for $type reads "$label" (locked: $locked)', async ({ type, label, locked }) => {
    open(held({ type }));
    await read();
    const row = tile(label);
    expect(row.dataset.locked).toBe(String(locked));
    fireEvent.click(row);
    await advance(0);
    // The edit dialog has the same title under both labels, so a tap on "Slave ID" also asks
    // "Wallbox IP ändern?".
    if (locked)
      expect(shownDialogs()).toEqual([
        { title: 'Nicht konfigurierbar', message: wallboxPageTexts.wallboxIpLocked },
      ]);
    else expect(shownDialogs()).toEqual([{ title: 'Wallbox IP ändern?', message: '' }]);
  });

  // Numbers outside the range are moved to its edge: 20 kW becomes 11, -4 becomes 0. The buffer
  // takes a comma as decimal sign, so "-1,5" is read as -1.5 and ends at 0.0. Text that is no
  // valid number for its row, such as "elf" or "2.5" for the whole minutes, leaves the old value.
  // "steps done" means that the finished read is still shown because no value changed.
  it.each([
    { row: 'max. kW', text: '20', shown: '11', area: wallboxPageTexts.update },
    { row: 'max. kW', text: '-4', shown: '0', area: wallboxPageTexts.update },
    { row: 'max. kW', text: '7', shown: '7', area: 'steps done' },
    { row: 'Messintervall', text: '-3', shown: '0 min', area: wallboxPageTexts.update },
    { row: 'Messintervall', text: ' 4 ', shown: '4 min', area: wallboxPageTexts.update },
    { row: 'Puffer (kW)', text: '-1,5', shown: '0.0', area: wallboxPageTexts.update },
    { row: 'Puffer (kW)', text: '2,25', shown: '2.25', area: wallboxPageTexts.update },
    // Stored, but within the tolerance of the value read: nothing to write.
    { row: 'Puffer (kW)', text: '1.0005', shown: '1.0005', area: 'nothing' },
    { row: 'max. kW', text: 'elf', shown: '7', area: 'steps done' },
    { row: 'Messintervall', text: '2.5', shown: '2 min', area: 'steps done' },
    { row: 'Puffer (kW)', text: '1,5x', shown: '1.0', area: 'steps done' },
  ])('"$text" for "$row" shows $shown', async ({ row, text, shown, area }) => {
    // Experimental features on and grid power off unlock the rows edited here. With the defaults
    // of `held` the tap would open no dialog and `enter` would throw.
    open(held({ expFeatures: true, allowNormal: false, maxKw: 7, buffer: 1, readInterval: 2 }));
    await read();
    await enter(row, text);
    expect(shownValue(row)).toBe(shown);
    expect(setupArea()).toBe(area);
  });

  it('a buffer of 1.0005 counts as unchanged; the SSID changed and back hides the button again', async () => {
    open(held({ expFeatures: true, allowNormal: false, buffer: 1 }));
    await read();
    // This buffer stays at 1.0005 for the rest of the test, so the last check also shows that the
    // small difference does not bring the button back when the SSID returns to "Hof-A".
    await enter('Puffer (kW)', '1.0005');
    expect(setupArea()).toBe('nothing');
    await enter('WLAN Bez./SSID', 'Hof-B');
    expect(setupArea()).toBe(wallboxPageTexts.update);
    await enter('WLAN Bez./SSID', 'Hof-A');
    expect(setupArea()).toBe('nothing');
  });

  // The baseline moves with a successful write: "Hof-A", unchanged at first, becomes a change, and
  // "Hof-B" becomes the value that needs no write.
  it('after a write the written configuration is the one edits compare with', async () => {
    open();
    await read();
    await enter('WLAN Bez./SSID', 'Hof-B');
    fireEvent.click(tile('Exp. Features'));
    await write();
    const stored = wallbox.configuration as { wifi: { ssid: string }; wallbox: { exp: boolean } };
    expect(stored.wifi.ssid).toBe('Hof-B');
    expect(stored.wallbox.exp).toBe(true);
    // Back to what the wallbox held before: that is a change now.
    await enter('WLAN Bez./SSID', 'Hof-A');
    expect(setupArea()).toBe(wallboxPageTexts.update);
    await enter('WLAN Bez./SSID', 'Hof-B');
    expect(setupArea()).toBe('nothing');
  });

  it('an edit made while a write is on its way leaves the write alone, and its button comes back after', async () => {
    open();
    await read();
    await enter('WLAN Bez./SSID', 'Hof-B');
    fireEvent.click(screen.getByRole('button', { name: wallboxPageTexts.update }));
    await advance(0);
    // The write was started with "Hof-B". This edit must neither slip into it nor take its steps
    // off the screen.
    await enter('WLAN Bez./SSID', 'Hof-C');
    expect(setupArea()).toMatch(/^steps/);
    // Once the first write is done, the baseline is "Hof-B" while the row holds "Hof-C", so the
    // button has to return without another edit.
    await until(() => setupArea() === wallboxPageTexts.update);
    const stored = () => (wallbox.configuration as { wifi: { ssid: string } }).wifi.ssid;
    expect(stored()).toBe('Hof-B');
    await write();
    expect(stored()).toBe('Hof-C');
    expect(setupArea()).toBe('steps done');
  });

  // A function and not a value, because the stored SSID changes during a test and has to be read
  // again at each check.
  const ssidStored = () => (wallbox.configuration as { wifi: { ssid: string } }).wifi.ssid;

  it.each([
    {
      name: 'the link drops once it went out',
      // Wrapped in a function because the table is built before a test runs, when `wallbox` has
      // not been assigned yet.
      lose: () => wallbox.disconnect(),
      dialog: { title: linkTexts.disconnectedTitle, message: linkTexts.disconnected },
    },
    {
      name: 'no answer comes and nothing can be read back',
      lose: () => wallbox.configure({ failReads: ['config'] }),
      dialog: { title: i18next.t('noAnswer'), message: i18next.t('wallbox.configUnknown') },
    },
  ])(
    'a write whose outcome is unknown ($name): any values are worth writing then',
    async ({ lose, dialog }) => {
      // An empty reply list makes the wallbox take the configuration without answering, so the
      // page cannot tell from a reply whether the write arrived.
      open(held(), { configReplies: [] });
      await read();
      await enter('WLAN Bez./SSID', 'Hof-B');
      fireEvent.click(screen.getByRole('button', { name: wallboxPageTexts.update }));
      // The fault must come after the wallbox has stored the values. Earlier, it would test a
      // write that never arrived.
      await until(() => ssidStored() === 'Hof-B');
      lose();
      // The silent case ends only after the reply time-out, which is longer than the 5000 ms
      // `until` waits by default; the extra 2000 ms leave room for the attempt to read back.
      await until(() => shownDialogs().length > 0, REPLY_TIMEOUT_MS + 2000);
      expect(shownDialogs()).toEqual([dialog]);
      pressInDialog('Schließen');
      await advance(0);
      // With the outcome unknown there is no baseline to compare with, so the button is offered
      // for the new values and, below, for the ones first read as well.
      expect(setupArea()).toBe(wallboxPageTexts.update);
      // The wallbox holds Hof-B: the values first read are a change to write.
      await enter('WLAN Bez./SSID', 'Hof-A');
      expect(setupArea()).toBe(wallboxPageTexts.update);
      // Lets the wallbox answer and be read again, so that the next write can end normally and set
      // a new baseline.
      wallbox.configure({ configReplies: undefined, failReads: [] });
      await write();
      expect(ssidStored()).toBe('Hof-A');
      expect(setupArea()).toBe('steps done');
    },
  );

  it('an action while a write is on its way leaves the write its own outcome', async () => {
    // The action is answered after 300 ms and the write after 2000 ms, so the action's result
    // arrives while the write is still waiting. A page that mixed up the two would credit the
    // write with the action's reply.
    open(held(), {
      configReplies: [{ afterMs: 2000, value: 'success' }],
      actionReplies: [{ afterMs: 300, value: [1] }],
      dropAfterActions: [],
    });
    await read();
    await enter('WLAN Bez./SSID', 'Hof-B');
    fireEvent.click(screen.getByRole('button', { name: wallboxPageTexts.update }));
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Logs schicken' }));
    pressInDialog('Bestätigen');
    await until(() => shownDialogs().length > 0);
    expect(shownDialogs()).toEqual([{ title: i18next.t('success'), message: wallboxTexts.actionDone }]);
    pressInDialog('Schließen');
    // Goes past the 2000 ms of the write's own reply, so the baseline checked next is the one that
    // reply set.
    await advance(3000);
    expect(ssidStored()).toBe('Hof-B');
    // The wallbox holds Hof-B now: Hof-A is a change, Hof-B none.
    await enter('WLAN Bez./SSID', 'Hof-A');
    expect(setupArea()).toBe(wallboxPageTexts.update);
    await enter('WLAN Bez./SSID', 'Hof-B');
    expect(setupArea()).toBe('nothing');
  });

  it('a failed write keeps the first configuration as the baseline and gives the button back', async () => {
    // The refusal comes as a reply, unlike the silent cases above: here the page knows that the
    // wallbox kept its old values, so "Hof-A" remains the baseline.
    open(held(), { configReplies: [{ afterMs: 100, value: 'error' }] });
    await read();
    await enter('WLAN Bez./SSID', 'Hof-B');
    fireEvent.click(screen.getByRole('button', { name: wallboxPageTexts.update }));
    await until(() => shownDialogs().length > 0);
    expect(shownDialogs()).toEqual([{ title: 'Fehler', message: wallboxTexts.configRefused }]);
    pressInDialog('Schließen');
    expect(setupArea()).toBe(wallboxPageTexts.update);
    await enter('WLAN Bez./SSID', 'Hof-A');
    expect(setupArea()).toBe('nothing');
  });

  // Commas, semicolons and spaces must arrive unchanged. "10,0,0,9" also shows that the decimal
  // comma handling of the buffer row is not applied to the IP.
  it.each([
    { field: 'WLAN Passwort', text: 'a,b;c, d', key: 'psk' },
    { field: 'WLAN Bez./SSID', text: 'Hof,Süd', key: 'ssid' },
    { field: 'Wallbox IP', text: '10,0,0,9', key: 'ip' },
  ])('"$text" for "$field" reaches the wallbox as typed', async ({ field, text, key }) => {
    open();
    await read();
    await enter(field, text);
    await write();
    // The first byte of a frame is not part of the JSON and is cut off. The remaining bytes are
    // joined before decoding, so a character of several bytes that is split between two frames
    // still comes out whole.
    const written = wallbox.writesTo('config');
    const json = JSON.parse(
      new TextDecoder().decode(Uint8Array.from(written.flatMap((frame) => [...frame.subarray(1)]))),
    ) as { wifi: Record<string, string>; wallbox: Record<string, string> };
    expect(key === 'ip' ? json.wallbox.ip : json.wifi[key]).toBe(text);
  });

  // The limit counts bytes, not characters: "ä" takes two bytes in UTF-8, so 16 of them fill the
  // 32 bytes of the SSID, and one "x" more makes 33 bytes from only 17 characters.
  it.each([
    { field: 'WLAN Bez./SSID', fits: 'ä'.repeat(16), over: `${'ä'.repeat(16)}x`, key: 'ssid', max: 32 },
    { field: 'WLAN Passwort', fits: 'k'.repeat(63), over: 'k'.repeat(64), key: 'psk', max: 63 },
  ])(
    '"$field" takes $max bytes and refuses one more with a message',
    async ({ field, fits, over, key, max }) => {
      open();
      await read();
      await enter(field, over);
      expect(shownDialogs()).toEqual([
        { title: i18next.t('error'), message: i18next.t(`wallbox.${key}TooLong`, { max }) },
      ]);
      pressInDialog('Schließen');
      // The refused text was not stored: the page still shows the finished read and offers no
      // write.
      expect(setupArea()).toBe('steps done');
      await enter(field, fits);
      expect(shownDialogs()).toEqual([]);
      await write();
      const json = JSON.parse(
        new TextDecoder().decode(
          Uint8Array.from(wallbox.writesTo('config').flatMap((frame) => [...frame.subarray(1)])),
        ),
      ) as { wifi: Record<string, string> };
      expect(json.wifi[key]).toBe(fits);
    },
  );

  it('a configuration too long to read back is not written, so the page reads the wallbox again', async () => {
    const { unmount } = open();
    await read();
    // 500 characters in one field push the whole configuration over its limit. The text dialog
    // accepts them, and the refusal comes only when the update is pressed.
    await enter('Wallbox IP', '1'.repeat(500));
    fireEvent.click(screen.getByRole('button', { name: wallboxPageTexts.update }));
    await until(() => shownDialogs().length > 0);
    expect(shownDialogs()).toEqual([
      {
        title: i18next.t('error'),
        message: expect.stringMatching(/^Die Konfiguration ist mit \d+ Bytes zu lang/),
      },
    ]);
    pressInDialog('Schließen');
    expect(setupArea()).toBe(wallboxPageTexts.update);
    // The length is checked before the first frame goes out, so the wallbox is not left with part
    // of a configuration.
    expect(wallbox.writesTo('config')).toEqual([]);
    // The oversized value lives only in the page. A page mounted anew starts without it and reads
    // the IP the wallbox still holds.
    unmount();
    await advance(100);
    renderWithHost(<WallboxManagementPage station={station} />);
    await read();
    expect(shownValue('Wallbox IP')).toBe('10.0.0.7');
  });

  // Only a confirmed choice that differs from the current type is a change. With several taps the
  // last one wins, and closing the dialog drops the choice.
  it.each([
    {
      name: 'tapping the current type (none chosen) and confirming',
      taps: ['warp'],
      button: 'Bestätigen',
      type: 'warp',
      area: 'steps done',
    },
    {
      name: 'choosing keba and confirming',
      taps: ['keba'],
      button: 'Bestätigen',
      type: 'keba',
      area: wallboxPageTexts.update,
    },
    {
      name: 'choosing keba, then shelly',
      taps: ['keba', 'shelly'],
      button: 'Bestätigen',
      type: 'shelly',
      area: wallboxPageTexts.update,
    },
    {
      name: 'choosing keba and closing',
      taps: ['keba'],
      button: 'Schließen',
      type: 'warp',
      area: 'steps done',
    },
  ])('the model dialog: $name', async ({ taps, button, type, area }) => {
    open();
    await read();
    fireEvent.click(tile('Type'));
    await advance(0);
    // The type chips carry `aria-pressed`; the dialog's own buttons for confirming and closing do
    // not and are filtered out by that.
    const chips = within(dialog())
      .getAllByRole('button')
      .filter((b) => b.hasAttribute('aria-pressed'));
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'warp',
      'goe',
      'kse',
      'keba',
      'fronius',
      'ibox',
      'shelly',
      'webasto',
    ]);
    expect(
      chips.filter((chip) => chip.getAttribute('aria-pressed') === 'true').map((c) => c.textContent),
    ).toEqual(['warp']);
    for (const name of taps) fireEvent.click(within(dialog()).getByRole('button', { name }));
    pressInDialog(button);
    await advance(0);
    expect(shownValue('Type')).toBe(type);
    expect(setupArea()).toBe(area);
  });

  it('a model the app does not know shows as read and survives a write of other settings', async () => {
    const config = held();
    // Set in the finished JSON because the typed fixture works with the known `WallboxType`
    // values.
    (config.wallbox as Record<string, unknown>).type = 'abl';
    open(config);
    await read();
    expect(shownValue('Type')).toBe('abl');
    await enter('WLAN Bez./SSID', 'Hof-B');
    await write();
    const stored = wallbox.configuration as { wifi: { ssid: string }; wallbox: { type: string } };
    expect(stored.wifi.ssid).toBe('Hof-B');
    // The write sends the type along with the changed SSID, so a page that replaced an unknown
    // type by a default would overwrite it here.
    expect(stored.wallbox.type).toBe('abl');
  });

  it('a connection test shows the report; one that ends without a report keeps it', async () => {
    // The single byte 0x01 is shown as server unreachable and wallbox reachable. No read comes
    // first: the connection test works without one.
    open(held(), { connectivityReports: [{ afterMs: 200, value: [0x01] }] });
    const icons = () =>
      [...document.querySelectorAll<HTMLElement>('[data-reachability]')].map(
        (row) => `${row.dataset.reachability}: ${row.dataset.state}`,
      );
    expect(icons()).toEqual(['Server: untested', 'Wallbox: untested']);
    // Waits first for the steps to be there and then for them to go, so a test that never started
    // cannot pass for one that has ended.
    const test = async () => {
      fireEvent.click(screen.getByRole('button', { name: wallboxPageTexts.checkConnection }));
      expect(shownDialogs()).toEqual([
        { title: wallboxPageTexts.setupTitle, message: wallboxPageTexts.connectionMessage },
      ]);
      pressInDialog('Bestätigen');
      await advance(0);
      expect(document.querySelector('[data-steps="connection"]')).not.toBeNull();
      await until(() => document.querySelector('[data-steps="connection"]') === null);
      await advance(400);
    };
    await test();
    expect(icons()).toEqual(['Server: unreachable', 'Wallbox: reachable']);

    // An empty notification is no report.
    wallbox.configure({ connectivityReports: [{ afterMs: 200, value: [] }] });
    await test();
    expect(shownDialogs()).toEqual([{ title: 'Fehler', message: wallboxTexts.dataError }]);
    pressInDialog('Schließen');
    expect(icons()).toEqual(['Server: unreachable', 'Wallbox: reachable']);

    // Notifications that cannot be turned on: no report either.
    wallbox.configure({ failSubscriptions: ['connectivity'] });
    await test();
    expect(icons()).toEqual(['Server: unreachable', 'Wallbox: reachable']);
  });

  // `first` reads the configuration beforehand, `edit` changes the SSID, and `reply` is the byte
  // the wallbox answers with: 1 for success, 0 for failure. After success the steps stay up as
  // done, even over a pending edit. After a failure the button returns, "configure" if nothing was
  // read yet and "update" otherwise.
  it.each([
    { name: 'a successful action before a read', first: false, edit: false, reply: 1, area: 'steps done' },
    {
      name: 'a failed action before a read',
      first: false,
      edit: false,
      reply: 0,
      area: wallboxPageTexts.configure,
    },
    {
      name: 'a successful action with an edit pending',
      first: true,
      edit: true,
      reply: 1,
      area: 'steps done',
    },
    {
      name: 'a failed action without an edit pending',
      first: true,
      edit: false,
      reply: 0,
      area: wallboxPageTexts.update,
    },
  ])('$name leaves the set-up area at "$area"', async ({ first, edit, reply, area }) => {
    open(held(), { actionReplies: [{ afterMs: 300, value: [reply] }], dropAfterActions: [] });
    if (first) await read();
    if (edit) {
      await enter('WLAN Bez./SSID', 'Hof-B');
      expect(setupArea()).toBe(wallboxPageTexts.update);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Neustart (OS)' }));
    expect(shownDialogs()).toEqual([
      { title: 'Neustart (OS)', message: 'Es wird ein OS Neustart ausgeführt.' },
    ]);
    pressInDialog('Bestätigen');
    // The action shows its progress in the set-up area, in place of the button, which is why its
    // outcome decides what the area shows afterwards.
    await until(() => setupArea().startsWith('steps at'));
    await until(() => shownDialogs().length > 0);
    expect(shownDialogs()[0]?.message).toBe(
      reply === 1 ? wallboxTexts.actionDone : wallboxTexts.actionFailed,
    );
    pressInDialog('Schließen');
    expect(setupArea()).toBe(area);
    // Exactly one write with the single byte 1 went out, so one confirmation sends the action
    // once.
    expect(wallbox.writesTo('action').map((bytes) => [...bytes])).toEqual([[1]]);
    if (edit) {
      // The next edit brings the button back.
      await enter('WLAN Bez./SSID', 'Hof-C');
      expect(setupArea()).toBe(wallboxPageTexts.update);
    }
  });

  const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
  // Answers in the same form as `setupArea`, so the table below can check either area for /^steps/
  // while it is busy and for its final text.
  const connectionArea = () =>
    document.querySelector('[data-steps="connection"]') ? 'steps' : wallboxPageTexts.checkConnection;

  // `run` only starts the operation and returns while it is waiting. The write ends without a
  // dialog because reads still work here, unlike in the `failReads` case above, where the outcome
  // stays unknown.
  it.each([
    {
      name: 'a configuration write (which the wallbox took)',
      script: { configReplies: [] },
      run: async () => {
        await enter('WLAN Bez./SSID', 'Hof-B');
        press(wallboxPageTexts.update);
      },
      area: setupArea,
      ends: 'steps done',
      dialogs: [],
    },
    {
      name: 'a maintenance action',
      script: { actionReplies: [], dropAfterActions: [] },
      run: async () => {
        press('Logs schicken');
        pressInDialog('Bestätigen');
        await advance(0);
      },
      area: setupArea,
      ends: wallboxPageTexts.update,
      dialogs: [{ title: i18next.t('noAnswer'), message: i18next.t('wallbox.actionUnknown') }],
    },
    {
      name: 'a connection test',
      script: { connectivityReports: [] },
      run: async () => {
        press(wallboxPageTexts.checkConnection);
        pressInDialog('Bestätigen');
        await advance(0);
      },
      area: connectionArea,
      ends: wallboxPageTexts.checkConnection,
      dialogs: [{ title: i18next.t('noAnswer'), message: i18next.t('wallbox.connectivityNoReport') }],
    },
  ])(
    '$name the wallbox never answers ends its steps after 10 s',
    async ({ script, run, area, ends, dialogs }) => {
      open(held(), script);
      await read();
      await run();
      // Checks both sides of the time-out: one second before it the steps must still be running
      // without a message, and one second after it they must have ended.
      await advance(REPLY_TIMEOUT_MS - 1000);
      expect(area()).toMatch(/^steps/);
      expect(shownDialogs()).toEqual([]);
      await advance(2000);
      expect(shownDialogs()).toEqual(dialogs);
      if (dialogs.length) pressInDialog('Schließen');
      expect(area()).toBe(ends);
    },
  );

  it.each([
    { control: 'Neustart (Programm)', code: 0 },
    { control: 'Herunterfahren', code: 2 },
    { control: 'Logs schicken', code: 3 },
    { control: 'Version', code: 4 },
  ])(
    '"$control" sends action $code once confirmed; closing the dialog sends nothing',
    async ({ control, code }) => {
      open(held(), { dropAfterActions: [] });
      // Covers the outer `press`, because "Version" is a row of the table and not a button with
      // that name.
      const press = () =>
        control === 'Version'
          ? fireEvent.click(tile('Version'))
          : fireEvent.click(screen.getByRole('button', { name: control }));
      if (control === 'Version') {
        // Before a read the row does not react.
        press();
        expect(shownDialogs()).toEqual([]);
        await read();
      }
      press();
      await advance(0);
      pressInDialog('Schließen');
      // The wait gives a wrongly started action time to reach the wallbox; checking straight after
      // the click could miss it.
      await advance(2000);
      expect(wallbox.writesTo('action')).toEqual([]);
      press();
      await advance(0);
      pressInDialog('Bestätigen');
      await until(() => wallbox.writesTo('action').length > 0);
      expect([...wallbox.writesTo('action')[0]!]).toEqual([code]);
    },
  );

  it('a connection test confirmed while the set-up still searches says the wallbox is busy', async () => {
    open();
    startRead();
    // Lets the confirmed set-up begin its search, so that the connection test finds the wallbox
    // already in use.
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: wallboxPageTexts.checkConnection }));
    pressInDialog('Bestätigen');
    await until(() => shownDialogs().length > 0);
    expect(shownDialogs()).toEqual([{ title: wallboxPageTexts.setupTitle, message: wallboxPageTexts.busy }]);
    pressInDialog('Schließen');
    // The refused connection test must not disturb the set-up, which still runs to its end.
    await until(() => setupArea() === 'steps done');
  });

  it('an update press after a failed first read reads into the rows', async () => {
    open(held(), { failReads: ['config'] });
    startRead();
    await until(() => shownDialogs().length > 0);
    expect(shownDialogs()).toEqual([{ title: 'Fehler', message: wallboxTexts.dataError }]);
    pressInDialog('Schließen');
    // The failed read leaves the "update" button although the rows are still empty, so the press
    // below has no values to write and has to read instead.
    expect(setupArea()).toBe(wallboxPageTexts.update);
    expect(shownValue('Type')).toBe('???');
    wallbox.configure({ failReads: [] });
    fireEvent.click(screen.getByRole('button', { name: wallboxPageTexts.update }));
    await until(() => shownValue('Type') === 'warp');
    // It was a read: nothing went to the wallbox.
    expect(wallbox.writesTo('config')).toEqual([]);
  });

  it('a double tap opens one confirmation and a double tap on the update writes once', async () => {
    open();
    const configure = screen.getByRole('button', { name: wallboxPageTexts.configure });
    fireEvent.click(configure);
    // The second click comes with no time in between, before the first dialog could have been
    // dealt with.
    fireEvent.click(configure);
    expect(shownDialogs()).toHaveLength(1);
    pressInDialog('Bestätigen');
    await until(() => setupArea() === 'steps done');
    await enter('WLAN Bez./SSID', 'Hof-B');
    const update = screen.getByRole('button', { name: wallboxPageTexts.update });
    fireEvent.click(update);
    fireEvent.click(update);
    await until(() => setupArea() === 'steps done');
    // Gives a second write, had the double tap queued one, time to show up among the frames.
    await advance(1000);
    const frames = wallbox.writesTo('config');
    // One configuration may take several frames, so the total says little. The frame whose first
    // byte is 0 occurs once per write, which makes its count the number of writes.
    expect(frames.filter((frame) => frame[0] === 0)).toHaveLength(1);
  });

  // `leave` is handed `unmount` in both cases; the back button ignores it and leaves the component
  // mounted, so there the page itself has to stop the search.
  it.each([
    { name: 'the back button', leave: () => fireEvent.click(screen.getByRole('button', { name: 'Zurück' })) },
    { name: 'leaving the page', leave: (unmount: () => void) => unmount() },
  ])('$name while the wallbox is searched stops the search', async ({ leave }) => {
    // A wallbox that does not advertise is not found, which keeps the search running until the
    // test leaves.
    const { unmount } = open(held(), { advertising: false });
    startRead();
    await until(() => world.central.scanning === 1);
    expect(setupArea()).toBe('steps at Searching\nfor Wallbox');
    leave(unmount);
    await advance(100);
    // The scan must end soon after leaving, not only when the search runs out of time by itself.
    expect(world.central.scanning).toBe(0);
    await advance(11_000);
    // The search's time-out says nothing to a page that is gone or has stopped.
    expect(shownDialogs()).toEqual([]);
  });
});
