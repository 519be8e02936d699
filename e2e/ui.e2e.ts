/*
 * Drives the gallery page of the UI kit in a phone-sized browser and checks how sheets, time
 * chips, images and timed animations behave. Every test opens its own gallery through openGallery
 * and stores it in the shared `phone`, which the hook after the test closes. Sheet tests move the
 * sheet with touchDrag or the mouse, then read its height back as a share of the screen. The last
 * test checks little and mainly leaves screenshots of the page and its dialogs for each colour
 * scheme.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './browser';
import { drag } from './gestures';

const SHOTS = 'e2e/screenshots';
/**
 * Must equal the viewport height in CSS pixels, since sheetShare divides by it: a sheet of 568.4
 * px gives 0.7.
 */
const HEIGHT = 812;

/**
 * The mode is set twice, as the browser's colour scheme and in the address. Waiting for the
 * heading lets callers click at once.
 */
async function openGallery(mode: 'light' | 'dark' = 'light'): Promise<PhoneSession> {
  const phone = await openPhone({ colorScheme: mode });
  await phone.page.goto(`${phone.baseUrl}/gallery.html?mode=${mode}`);
  await phone.page.getByRole('heading', { name: 'UI-Galerie' }).waitFor();
  return phone;
}

const sheet = (page: Page) => page.locator('[role="dialog"][data-sheet-size]');

async function sheetShare(page: Page): Promise<number> {
  const box = await sheet(page).boundingBox();
  // A sheet without a box fails here with a clear message instead of giving a share of NaN.
  if (!box) throw new Error('no sheet');
  return box.height / HEIGHT;
}

/** A finger near the top edge of the sheet, moved by `dy` in small steps, then lifted. */
async function touchDrag(page: Page, dy: number) {
  // (the drag handle scrolls away with the list once the sheet is at its largest)
  const box = await sheet(page).boundingBox();
  if (!box) throw new Error('no sheet');
  const x = box.x + box.width / 2;
  const y = box.y + 8;
  // Playwright's own touchscreen only taps, so the moves of a drag go out as raw DevTools touch
  // events.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const steps = 12;
  // Counting from 1 to 12 makes the last move land exactly on y + dy; with dy = -120 each step is
  // 10 px up.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(50);
}

describe('the shared UI kit in chromium (gallery of the demo build)', () => {
  let phone: PhoneSession | undefined;
  // Also runs after a failed test; clearing the variable keeps the next run from closing the same
  // phone twice.
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  it('a resizable sheet starts at 0.7 and drags freely, never beyond 0.4 … 0.8 of the screen height', async () => {
    phone = await openGallery();
    const { page } = phone;
    await page.getByRole('button', { name: 'Blatt ziehbar' }).click();
    await sheet(page).waitFor();
    expect(await sheetShare(page)).toBeCloseTo(0.7, 2);

    const seen: number[] = [];
    // A negative dy pulls the sheet taller. From 568.4 px, -120 would give 688.4 and stops at
    // 649.6 (0.8), where -400 keeps it; 250 brings it to about 399.6, 600 stops at 324.8 (0.4),
    // and -60 and 30 then rest at 384.8 and 354.8.
    for (const dy of [-120, -400, 250, 600, -60, 30]) {
      await touchDrag(page, dy);
      seen.push(await sheetShare(page));
    }
    for (const share of seen) {
      // The tolerance of 0.002 is about 1.6 px, room for rounding of the layout.
      expect(share).toBeGreaterThanOrEqual(0.4 - 0.002);
      expect(share).toBeLessThanOrEqual(0.8 + 0.002);
    }
    // up to the top, down to the bottom, and resting in between where it was let go
    expect(seen[1]).toBeCloseTo(0.8, 2);
    expect(seen[3]).toBeCloseTo(0.4, 2);
    // Counted from the lower bound: the part of the 600 px drag beyond it must not carry over into
    // the next drag.
    expect(seen[4]).toBeCloseTo(0.4 + 60 / HEIGHT, 2);
    expect(seen[5]).toBeCloseTo(0.4 + 30 / HEIGHT, 2);
    // a drag is no tap: the sheet is still open; a tap on its empty part closes it
    await expect(sheet(page).count()).resolves.toBe(1);
    await page.getByText('Zeile 1', { exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect(page.getByLabel('Ergebnis').textContent()).resolves.toBe('Blatt ziehbar: none');
  });

  it('the same with a mouse, and a fixed sheet does not change height', async () => {
    phone = await openGallery();
    const { page } = phone;
    await page.getByRole('button', { name: 'Blatt ziehbar' }).click();
    const handle = (await page.locator('[data-sheet-handle]').boundingBox())!;
    await page.mouse.move(handle.x + 20, handle.y + 3);
    await page.mouse.down();
    // The pointer climbs 303 px, which from 0.7 would pass the upper bound, so the sheet has to
    // stop at 0.8.
    await page.mouse.move(handle.x + 20, handle.y - 300, { steps: 10 });
    await page.mouse.up();
    expect(await sheetShare(page)).toBeCloseTo(0.8, 2);
    await page.keyboard.press('Escape');
    await sheet(page).waitFor({ state: 'detached' });

    // Without the exact match the name would also fit "Blatt ziehbar".
    await page.getByRole('button', { name: 'Blatt', exact: true }).click();
    await sheet(page).waitFor();
    await touchDrag(page, -200);
    expect(await sheetShare(page)).toBeCloseTo(0.7, 2);
  });

  it('a finger on a row of time chips stops the scroll the row makes by itself', async () => {
    phone = await openGallery();
    const { page } = phone;
    const row = page.getByRole('group', { name: 'Von' }).first();
    const chip = row.getByRole('button', { name: '12:00', exact: true });
    await chip.scrollIntoViewIfNeeded();
    const scrollLeft = () => row.evaluate((el) => el.scrollLeft);
    // Read after scrollIntoViewIfNeeded, which may itself move the row.
    const before = await scrollLeft();
    // Timers wait while the finger goes down: the row's own scroll to the tapped chip (over half a
    // second) is under way when the swipe comes, however slow the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await chip.tap();
    const box = (await row.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    await drag(cdp, box.x + 60, box.y + box.height / 2, 300, 0);
    await cdp.detach();
    // Where the swipe and its fling leave the row.
    let swiped = await scrollLeft();
    await expect
      .poll(async () => {
        // The old reading is taken before the assignment replaces it, so each poll compares two
        // successive positions. With before = 400 and readings 180, 120, 120, only the last poll
        // passes: the row rests, and 120 is below 250. `swiped` then holds the resting position
        // for the check below.
        const [was, now] = [swiped, (swiped = await scrollLeft())];
        return was === now && now < before - 150;
      })
      .toBe(true);
    // Runs the held timers for longer than the row's own scroll takes, so one that was still alive
    // would show itself here.
    await page.clock.runFor(1_000);
    await page.clock.resume();
    await page.waitForTimeout(200);
    // Not pulled back towards the tapped chip (a fling may still carry the row on the finger's way).
    expect(await scrollLeft()).toBeLessThanOrEqual(swiped + 1);
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
  });

  it('draws our images and plays our animations', async () => {
    phone = await openGallery();
    const { page } = phone;
    const sizes = await page.evaluate(async () => {
      const imgs = [...document.images];
      // Waits until each image is decoded; a broken one is swallowed so that it can't reject the
      // whole list, and shows up by its width instead.
      await Promise.all(imgs.map((i) => i.decode().catch(() => undefined)));
      return imgs.map((i) => [i.getAttribute('src'), i.naturalWidth]);
    });
    expect(sizes).toContainEqual(['assets/icons/logo_reduced.png', 256]);
    expect(sizes).toContainEqual(['assets/icons/loading.gif', 64]);

    for (const [button, label] of [
      ['Erfolg', 'Erfolgreich'],
      ['Fehler', 'Fehlgeschlagen'],
      ['Löschen', 'Erfolgreich'],
    ] as const) {
      const started = Date.now();
      await page.getByRole('button', { name: button, exact: true }).click();
      const animation = page.getByRole('img', { name: label });
      await animation.locator('svg path').first().waitFor();
      const box = (await animation.boundingBox())!;
      // With 0 digits the width may differ from 187.5 by less than half a pixel.
      expect(box.width).toBeCloseTo(375 / 2, 0);
      // The dialog closes by itself, with no tap. It must be gone before the next round, because
      // two of the buttons show the same label.
      await page.getByRole('dialog').waitFor({ state: 'detached', timeout: 4000 });
      const took = Date.now() - started;
      expect(took).toBeGreaterThan(1700);
      expect(took).toBeLessThan(3500);
    }
    await expect(page.getByLabel('Ergebnis').textContent()).resolves.toBe('Löschen: false');
  });

  it.each(['light', 'dark'] as const)(
    'gallery in %s: screenshots of the page and its dialogs',
    async (mode) => {
      phone = await openGallery(mode);
      const { page } = phone;
      // With `recursive`, an existing folder is no error.
      mkdirSync(SHOTS, { recursive: true });
      // let the shimmer sweep run
      await page.waitForTimeout(400);
      const overlay = page.locator('[data-shimmer-overlay]').first();
      await expect(overlay.evaluate((el) => (el as HTMLElement).style.backgroundImage)).resolves.toMatch(
        /linear-gradient/,
      );
      await page.getByRole('button', { name: '09:00' }).first().click();
      await page.screenshot({ path: `${SHOTS}/ui-gallery-${mode}.png`, fullPage: true });

      // Each entry pairs the name used in the screenshot's file with the steps that bring up what
      // it shows.
      const shots: [string, (p: Page) => Promise<void>][] = [
        ['approve', (p) => p.getByRole('button', { name: 'Bestätigung' }).click()],
        [
          'month-year',
          async (p) => {
            await p.getByRole('button', { name: 'Monat und Jahr' }).click();
            await p.getByRole('combobox', { name: 'Select Month:' }).click();
            await p.getByRole('option', { name: 'December' }).click();
          },
        ],
        [
          'text-input',
          async (p) => {
            await p.getByRole('button', { name: 'Preis', exact: true }).click();
            await p.getByLabel('Bitte Preis pro kWh angeben').fill('12,5');
          },
        ],
        [
          'success',
          async (p) => {
            await p.getByRole('button', { name: 'Erfolg' }).click();
            // Together with the 300 ms in the loop the shot comes about 1.5 s after the click,
            // before the earliest close of 1.7 s that the animation test accepts.
            await p.waitForTimeout(1200);
          },
        ],
        [
          'delete',
          async (p) => {
            await p.getByRole('button', { name: 'Löschen' }).click();
            await p.waitForTimeout(700);
          },
        ],
        [
          'invite-sheet',
          async (p) => {
            await p.getByRole('button', { name: 'Einladen' }).click();
            await p.waitForTimeout(400);
          },
        ],
        [
          'snack-bar',
          async (p) => {
            await p.getByRole('button', { name: 'Snackbar' }).click();
            await p.waitForTimeout(400);
          },
        ],
      ];
      for (const [name, open] of shots) {
        // Back to the top with the wheel.
        await page.mouse.move(187, 400);
        await page.mouse.wheel(0, -20_000);
        // Wheel scrolling takes effect later than the call returns, so the position is polled
        // before anything is opened.
        await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
        await open(page);
        await page.waitForTimeout(300);
        await page.screenshot({ path: `${SHOTS}/ui-${name}-${mode}.png` });
        await page.keyboard.press('Escape');
        // Leaves time for what closes by itself: the success dialog is then about 4 s old, past
        // the 3.5 s limit of the animation test, and can't show in the next shot.
        await page.waitForTimeout(2500);
      }
    },
  );
});
