// The wallbox set-up in chromium, against a stand-in of this file's own and the demo's simulated
// wallbox: the administrator opens one of his stations from the administration page, its wallbox
// set-up from there, reads the configuration, changes the SSID and a switch and writes it (the
// simulated wallbox then holds it, and the frames it received decode to that JSON), runs the
// connection test and a program restart. A wallbox that drops the connection during a write leaves
// the page usable: a message, the button back, and the next write goes through.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoConfiguration } from '../dev/wallbox/SimulatedWallbox';
import { openPhone, type PhoneSession } from './browser';
import { ADMIN, DEMO_PASSWORD, logIn, mainNavigation, startStandIn, type StandIn } from './loginFlow';
import { dragIntoView } from './gestures';

const SHOTS = 'e2e/screenshots';

/** What the simulated wallbox of the station holds, and the configuration frames it received. */
interface WallboxView {
  /**
   * The value arrives through a cast of parsed JSON, so nothing checks this shape at run time.
   */
  configuration: {
    server: { id: number; pw: string };
    wallbox: { ip: string; type: string; exp: boolean };
    wifi: { ssid: string; psk: string };
    charge: Record<string, unknown>;
  };
  /** Each completed run of configuration frames, joined and decoded. */
  written: string[];
  /**
   * The bytes of each write to the action characteristic, in the order sent; one program restart
   * reads as `[[0]]`.
   */
  actions: number[][];
}

/**
 * Runs inside the page, because the simulated wallbox hangs on its `window`. `sid` is handed over
 * as an argument, since the function cannot close over variables of the test process, and what
 * comes back has to be plain data.
 */
async function wallboxView(page: Page, sid: number): Promise<WallboxView> {
  return page.evaluate((sid) => {
    const control = window.__voltaroWallbox!;
    const writes = control.writes(sid);
    const written: string[] = [];
    // Bytes are gathered over a whole run and decoded only at its end: a character of several
    // bytes, such as "ü", may be split between two frames.
    let run: number[] = [];
    // The first byte of a frame is a header, not text, and 0 there marks the last frame of a run.
    // The frames `[1, 123]` and `[0, 125]` thus give "{}". A run whose last frame has not come
    // adds nothing to `written`.
    for (const write of writes.filter((w) => w.characteristic === 'config')) {
      run.push(...write.bytes.slice(1));
      if (write.bytes[0] === 0) {
        written.push(new TextDecoder().decode(Uint8Array.from(run)));
        run = [];
      }
    }
    return {
      configuration: JSON.parse(
        JSON.stringify(control.wallbox(sid).configuration),
      ) as WallboxView['configuration'],
      written,
      actions: writes.filter((w) => w.characteristic === 'action').map((w) => w.bytes),
    };
  }, sid);
}

/**
 * Logs the administrator in on a fresh phone and returns once the wallbox control is on `window`.
 * The tests reach for that control with `!`, so without the last wait an early call could find it
 * undefined.
 */
async function openAdminPhone(standIn: StandIn, mode: 'light' | 'dark'): Promise<PhoneSession> {
  const phone = await openPhone({ colorScheme: mode });
  const page = phone.page;
  // An init script runs before the page's own scripts, so it has to be registered before `goto`;
  // the setting is then in storage when the app starts.
  if (mode === 'dark')
    await page.addInitScript(() => localStorage.setItem('voltaro.demo.s.n.darkmode', 'true'));
  await page.goto(`${standIn.url}/`);
  await page.locator('[data-outcome]').waitFor();
  await logIn(page, ADMIN, DEMO_PASSWORD);
  await mainNavigation(page).waitFor();
  await page.waitForFunction(() => window.__voltaroWallbox !== undefined);
  return phone;
}

/** Map menu → "Administration" → the first station → "Wallbox einrichten". Returns the station id. */
async function openWallboxSetup(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Kartenmenü' }).tap();
  // The menu must report itself expanded before one of its items is tapped.
  await page.waitForFunction(() => document.querySelector('[aria-label="Kartenmenü"][aria-expanded="true"]'));
  await page.waitForTimeout(800);
  await page.getByRole('menuitem', { name: 'Administration' }).tap();
  const card = page.locator('[data-station-card]').first();
  await card.waitFor({ timeout: 20_000 });
  // A missing attribute gives 0 and a text that is no number gives NaN; the first test's
  // `toBeGreaterThan(0)` turns both down.
  const sid = Number(await card.getAttribute('data-station-card'));
  await card.tap();
  await page.getByRole('button', { name: 'Wallbox einrichten' }).tap();
  await page.locator('[data-tile="Stations-ID"]').waitFor();
  await page.waitForTimeout(500);
  return sid;
}

// The tests share one page, one `sid` and one simulated wallbox, and build on each other in the
// order written. The first sets `sid`, the write test leaves "Hof, Süd" for the drop test to find,
// and the back button test ends on the page where the last one starts. Run singly, a later test
// lacks that state.
describe('the wallbox set-up in chromium', () => {
  let standIn: StandIn;
  let phone: PhoneSession;
  let page: Page;
  let sid = 0;

  const shot = (name: string) => page.screenshot({ path: `${SHOTS}/wallbox-${name}.png` });
  const tile = (label: string): Locator => page.locator(`[data-tile="${label}"]`);
  const value = (label: string) => tile(label).locator('[data-value]').textContent();
  // `exact` because Playwright otherwise accepts any button whose name merely contains the text.
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  // Without a text it matches whatever dialogs are open, which `closeAllMessages` uses to count
  // them.
  const dialog = (text?: string) =>
    text ? page.getByRole('dialog').filter({ hasText: text }) : page.getByRole('dialog');
  const setupSteps = () => page.locator('[data-steps="setup"]');
  /** All steps of the set-up area done (nothing under way, no button). */
  const setupDone = () =>
    page.waitForFunction(
      () => {
        // A missing steps area counts as not done, so the wait goes on until the area exists and
        // has no current step.
        const steps = document.querySelector('[data-steps="setup"]');
        return steps !== null && steps.querySelector('[aria-current="step"]') === null;
      },
      null,
      { timeout: 30_000 },
    );
  // Returns only when the dialog has left the document, so that the caller's next tap does not
  // land on one still closing.
  async function confirmDialog(text: string) {
    const shown = dialog(text);
    await shown.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(300);
    await shown.getByRole('button', { name: 'Bestätigen' }).tap();
    await shown.waitFor({ state: 'detached' });
  }
  async function closeMessage(text: string) {
    const shown = dialog(text);
    await shown.waitFor({ timeout: 30_000 });
    await page.waitForTimeout(300);
    await shown.getByRole('button', { name: 'Schließen' }).tap();
    await shown.waitFor({ state: 'detached' });
  }
  /** Closes the message dialogs as they come, until none is left for a while; returns their texts. */
  async function closeAllMessages(): Promise<string[]> {
    // Needs at least one message: the wait below throws if none comes within 30 seconds.
    const texts: string[] = [];
    await dialog().first().waitFor({ timeout: 30_000 });
    // `quiet` counts checks in a row that found no dialog. Five of them with 200 ms after each
    // make about a second of silence, which ends the loop; a dialog in between sets the count back
    // to 0, so a late second message is still collected.
    for (let quiet = 0; quiet < 5;) {
      // The last dialog in the document is taken first, as it lies over the earlier ones. A
      // locator is looked up anew at each use, so creating it before the count is harmless when no
      // dialog is open.
      const top = dialog().last();
      if ((await dialog().count()) === 0) {
        quiet += 1;
        await page.waitForTimeout(200);
        continue;
      }
      quiet = 0;
      await page.waitForTimeout(300);
      texts.push((await top.locator('.MuiDialogContent-root').textContent()) ?? '');
      await top.getByRole('button', { name: 'Schließen' }).tap();
      await page.waitForTimeout(300);
    }
    return texts;
  }
  // Changes the row on the page only; the wallbox gets the value with the next tap on "Wallbox
  // aktualisieren". The input dialog goes away for a refused SSID too, and the refusal follows as
  // a message of its own.
  async function enterSsid(ssid: string) {
    await tile('WLAN Bez./SSID').tap();
    const shown = dialog('WLAN Bez./SSID ändern?');
    await shown.waitFor();
    await shown.getByRole('textbox', { name: 'Neue WLAN Bez./SSID' }).fill(ssid);
    await page.waitForTimeout(200);
    await shown.getByRole('button', { name: 'Bestätigen' }).tap();
    await shown.waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    standIn = await startStandIn();
    phone = await openAdminPhone(standIn, 'light');
    page = phone.page;
    mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  it('opens from the station management page with every row at "???"', async () => {
    sid = await openWallboxSetup(page);
    expect(sid).toBeGreaterThan(0);
    expect(await value('Stations-ID')).toBe('???');
    await button('Wallbox konfigurieren').waitFor();
    await shot('1-before-read');
  });

  it('reads the configuration into the rows', async () => {
    await button('Wallbox konfigurieren').tap();
    await confirmDialog('Wollen Sie die Box lokal konfigurieren?');
    await setupSteps().waitFor();
    await setupDone();
    await expect.poll(() => value('Stations-ID'), { timeout: 10_000 }).toBe(String(sid));
    expect(await value('WLAN Bez./SSID')).toBe('Voltaro-Demo');
    // The row shows a mask, and the next check makes sure that the password the wallbox holds
    // appears nowhere in the page's text.
    expect(await value('WLAN Passwort')).toBe('••••••••');
    expect(await page.locator('body').textContent()).not.toContain(`demo-wifi-${sid}`);
    await page.waitForTimeout(400);
    await shot('2-read');
  });

  it('writes a changed SSID and switch: the wallbox holds them, its frames decode to that JSON', async () => {
    // The comma, the space and the "ü", two bytes in UTF-8, put the encoding through the frames to
    // the test.
    await enterSsid('Hof, Süd');
    await tile('Exp. Features').locator('input').tap();
    await button('Wallbox aktualisieren').waitFor();
    await shot('3-edited');
    await button('Wallbox aktualisieren').tap();
    await setupDone();
    const view = await wallboxView(page, sid);
    // The password must come back unchanged: the mask shown in its row must not be written in its
    // place.
    expect(view.configuration.wifi).toEqual({ ssid: 'Hof, Süd', psk: `demo-wifi-${sid}` });
    expect(view.configuration.wallbox.exp).toBe(true);
    // Counts from the page's start, so it also shows that the earlier read sent no complete
    // configuration.
    expect(view.written).toHaveLength(1);
    // What the wallbox held, less what only it reports (its own address and version), with the two edits.
    const {
      ip: _ip,
      version: _version,
      ...held
    } = demoConfiguration(sid) as {
      ip: string;
      version: string;
      wallbox: object;
      wifi: object;
    };
    expect(JSON.parse(view.written[0]!)).toEqual({
      ...held,
      wallbox: { ...held.wallbox, exp: true },
      wifi: { ...held.wifi, ssid: 'Hof, Süd' },
    });
    // Unlocked by "Exp. Features".
    expect(await tile('max. kW').getAttribute('data-locked')).toBe('false');
  });

  it('runs the connection test', async () => {
    await dragIntoView(button('Verbindung überprüfen'));
    await button('Verbindung überprüfen').tap();
    await confirmDialog('Wollen Sie den Verbindungscheck durchführen?');
    // `evaluateAll` does not wait and gives an empty list while there are no rows, hence the poll
    // until both rows are there and reachable.
    await expect
      .poll(
        () =>
          page
            .locator('[data-reachability]')
            .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.state)),
        { timeout: 20_000 },
      )
      .toEqual(['reachable', 'reachable']);
    await button('Verbindung überprüfen').waitFor();
    await shot('4-connection-test');
  });

  it('restarts the program: the action goes out, its success is shown', async () => {
    await button('Neustart (Programm)').tap();
    await confirmDialog('Es wird ein Software Neustart ausgeführt.');
    await closeMessage('Die Aktion wurde erfolgreich ausgeführt.');
    // The list covers the whole session, so a single entry also shows that the connection test
    // before it wrote no action.
    expect((await wallboxView(page, sid)).actions).toEqual([[0]]);
    // The restart drops the link (no message for an action); the button is back.
    await button('Wallbox aktualisieren').waitFor({ timeout: 10_000 });
  });

  it('a wallbox that drops the connection during a write: a message, and the next write goes through', async () => {
    // Holds the reply to a configuration write back for 60 seconds, so the write is still open
    // when the test cuts the connection.
    await page.evaluate(
      (sid) =>
        void window.__voltaroWallbox!.wallbox(sid).configure({
          configReplies: [{ afterMs: 60_000, value: 'success' }],
        }),
      sid,
    );
    await enterSsid('Hof-Nord');
    // Counts completed runs, while `writesBefore` counts single frames. The cut write must raise
    // the second and leave the first as it was.
    const framesBefore = (await wallboxView(page, sid)).written.length;
    const configWrites = () =>
      page.evaluate(
        (sid) => window.__voltaroWallbox!.writes(sid).filter((w) => w.characteristic === 'config').length,
        sid,
      );
    // Taken before the tap, so that the wait below sees the first new frame. It looks every 5 ms
    // to catch the moment before the remaining frames are through.
    const writesBefore = await configWrites();
    await button('Wallbox aktualisieren').tap();
    // The first frame is in, the others are not: the connection goes.
    await page.waitForFunction(
      ({ sid, before }) =>
        window.__voltaroWallbox!.writes(sid).filter((w) => w.characteristic === 'config').length > before,
      { sid, before: writesBefore },
      { polling: 5 },
    );
    await page.evaluate((sid) => window.__voltaroWallbox!.wallbox(sid).disconnect(), sid);
    // The lost connection is said; a frame that was on its way may add its own failure.
    const messages = await closeAllMessages();
    expect(messages).toContain('Etwas ist schief gegangen bei der Verbindung. Bitte nochmal probieren.');
    expect(messages.every((m) => m.includes('Bitte nochmal') || m.includes('Bitte nochmals'))).toBe(true);
    const afterDrop = await wallboxView(page, sid);
    expect(afterDrop.written).toHaveLength(framesBefore);
    // A write cut short changes nothing: the wallbox keeps the SSID of the earlier test.
    expect(afterDrop.configuration.wifi.ssid).toBe('Hof, Süd');
    await button('Wallbox aktualisieren').waitFor();
    await shot('5-after-drop');

    // Takes the delayed reply away again; with it in place the next write would wait as well.
    await page.evaluate(
      (sid) => void window.__voltaroWallbox!.wallbox(sid).configure({ configReplies: undefined }),
      sid,
    );
    // No new input is needed: the page has kept "Hof-Nord" through the lost connection, and the
    // tap sends it.
    await button('Wallbox aktualisieren').tap();
    await setupDone();
    expect((await wallboxView(page, sid)).configuration.wifi.ssid).toBe('Hof-Nord');
  });

  it('the back button leaves the page for the station management page', async () => {
    await button('Zurück').first().tap();
    await page.locator('[data-tile]').first().waitFor({ state: 'detached' });
    await button('Wallbox einrichten').waitFor();
  });

  it('keeps a model the app does not know through a write, and refuses an SSID no wallbox takes', async () => {
    // Changes the model inside the simulated wallbox before the page reads it, so "abl" reaches
    // the row by the normal read.
    await page.evaluate((sid) => {
      (window.__voltaroWallbox!.wallbox(sid).configuration as { wallbox: { type: string } }).wallbox.type =
        'abl';
    }, sid);
    await button('Wallbox einrichten').tap();
    await button('Wallbox konfigurieren').tap();
    await confirmDialog('Wollen Sie die Box lokal konfigurieren?');
    await expect.poll(() => value('Type'), { timeout: 10_000 }).toBe('abl');

    await enterSsid('Hof-Ost');
    // 33 letters of one byte each, one more than the 32 allowed. The row must then still show
    // "Hof-Ost", the last SSID accepted.
    await enterSsid('S'.repeat(33));
    await closeMessage('Die SSID darf höchstens 32 Bytes lang sein');
    expect(await value('WLAN Bez./SSID')).toBe('Hof-Ost');
    await button('Wallbox aktualisieren').tap();
    await setupDone();
    const held = (await wallboxView(page, sid)).configuration;
    expect([held.wifi.ssid, held.wallbox.type]).toEqual(['Hof-Ost', 'abl']);
  });
});

describe('the wallbox set-up in dark mode', () => {
  let standIn: StandIn;
  let phone: PhoneSession;

  beforeAll(async () => {
    standIn = await startStandIn();
    phone = await openAdminPhone(standIn, 'dark');
  });

  afterAll(async () => {
    await phone?.close();
    await standIn?.close();
  });

  // The checks cover the texts and the chosen chip; the dark look itself goes into the screenshots
  // only.
  it('reads the configuration; rows and texts are drawn on the dark theme', async () => {
    const page = phone.page;
    const sid = await openWallboxSetup(page);
    await page.screenshot({ path: `${SHOTS}/wallbox-dark-1-before-read.png` });
    await page.getByRole('button', { name: 'Wallbox konfigurieren' }).tap();
    const shown = page.getByRole('dialog').filter({ hasText: 'Wollen Sie die Box lokal konfigurieren?' });
    await shown.waitFor();
    await page.waitForTimeout(300);
    await shown.getByRole('button', { name: 'Bestätigen' }).tap();
    await expect
      .poll(() => page.locator('[data-tile="Stations-ID"] [data-value]').textContent(), { timeout: 30_000 })
      .toBe(String(sid));
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/wallbox-dark-2-read.png` });
    // The model dialog: the current model's chip is the chosen one.
    await page.locator('[data-tile="Type"]').tap();
    const models = page.getByRole('dialog').filter({ hasText: 'Wallbox Modell ändern?' });
    await models.waitFor();
    await page.waitForTimeout(400);
    // Comparing the whole list also proves that no second chip is pressed.
    expect(await models.getByRole('button', { pressed: true }).allTextContents()).toEqual(['warp']);
    await page.screenshot({ path: `${SHOTS}/wallbox-dark-3-model-dialog.png` });
    await models.getByRole('button', { name: 'Schließen' }).tap();
    await models.waitFor({ state: 'detached' });
  });
});
