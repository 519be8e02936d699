// Help in chromium against the stand-in: the driver opens it from the profile menu, reads the FAQ,
// sends a bug report and a wish, and meets a slow and a failing feedback route without losing text.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPhone } from './browser';
import { restingBox, touchDrag } from './gestures';
import { DEMO_PASSWORD, DRIVER, DRIVER_ID, logIn, mainNavigation, standInPerFile, swipe } from './loginFlow';

const SHOTS = 'e2e/screenshots';

describe('help and feedback in chromium', () => {
  const file = standInPerFile({ sampleIntervalMs: 0 });

  // Each wait confirms one screen before the next step acts on it: the start outcome, the main
  // navigation after the login, the driver's name on the profile, and at last the selected FAQ
  // tab. A test that calls this therefore starts with the FAQ tab selected.
  async function openHelp(mode: 'light' | 'dark'): Promise<Page> {
    file.phone = await openPhone({ colorScheme: mode });
    const { page } = file.phone;
    await page.goto(`${file.standIn.url}/`);
    await page.locator('[data-outcome]').waitFor();
    await logIn(page, DRIVER, DEMO_PASSWORD);
    await mainNavigation(page).waitFor();
    await mainNavigation(page)
      .getByRole('button', { name: /^Profil/ })
      .click();
    await page.getByText(DRIVER, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'FAQ', exact: true }).click();
    await page.getByRole('tab', { name: 'FAQ', selected: true }).waitFor();
    return page;
  }

  const feedback = () => file.standIn.backend.state.feedback.filter((f) => f.uid === DRIVER_ID);
  const box = (page: Page) => page.getByRole('textbox', { name: 'Was ist passiert, was wünschen Sie sich?' });
  const send = (page: Page) => page.getByRole('button', { name: 'Senden', exact: true });

  it.each(['light', 'dark'] as const)(
    'reads the FAQ and sends a bug report and a wish (%s)',
    async (mode) => {
      const page = await openHelp(mode);
      const seeded = file.standIn.backend.state.faq;
      const first = page.getByRole('button', { name: seeded[0]!.q });
      await first.waitFor();
      // Counted before the first entry is opened, because an expanded button would drop out of the
      // count. At most ten show: 14 seeded questions give 10, and 6 give 6. The count itself does
      // not wait, hence the wait for the first question above.
      expect(await page.getByRole('button', { expanded: false }).count()).toBe(Math.min(10, seeded.length));
      await first.click();
      await page.getByText(seeded[0]!.a).waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/help-faq-${mode}.png` });

      // A bug report.
      await page.getByRole('tab', { name: 'Fehler & Wünsche' }).click();
      await box(page).fill('Die Karte bleibt nach dem Start leer.');
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/help-feedback-${mode}.png` });
      await send(page).click();
      await page.getByRole('img', { name: 'Erfolgreich' }).waitFor();
      await page.getByRole('img', { name: 'Erfolgreich' }).waitFor({ state: 'detached' });
      await page.getByText(DRIVER, { exact: true }).waitFor();
      // No kind was chosen in the form, so this also holds it to "bug" as the preselected one.
      // Comparing the whole list makes a second report fail too.
      expect(feedback()).toEqual([
        {
          uid: DRIVER_ID,
          kind: 'bug',
          text: 'Die Karte bleibt nach dem Start leer.',
          device: { String: null, Valid: false },
        },
      ]);

      // A wish, also reached by swiping to the second tab.
      await page.getByRole('button', { name: 'FAQ', exact: true }).click();
      await page.getByRole('button', { name: seeded[0]!.q }).waitFor();
      await swipe(page, -250);
      await page.getByRole('tab', { name: 'Fehler & Wünsche', selected: true }).waitFor();
      // Taps on the tabs move the pages and the tabs stay as tapped once the pages are at rest.
      for (const name of ['FAQ', 'Fehler & Wünsche']) {
        await page.getByRole('tab', { name }).click();
        await page.waitForTimeout(700);
        // Read once after the pause and not polled: a poll would also accept a tab that was
        // selected for a moment and then jumped back.
        expect(await page.getByRole('tab', { name, selected: true }).count()).toBe(1);
      }
      // The loop above ends on the feedback tab, so the form is already in front here.
      expect(await page.getByRole('radio', { name: 'Funktionswunsch' }).isVisible()).toBe(true);
      await page.getByRole('radio', { name: 'Funktionswunsch' }).check();
      await box(page).fill('Eine Liste meiner Lieblingsstationen');
      await send(page).click();
      await page.getByRole('img', { name: 'Erfolgreich' }).waitFor();
      await expect.poll(() => feedback().map((f) => f.kind)).toEqual(['bug', 'feature']);
      expect(feedback()[1]!.text).toBe('Eine Liste meiner Lieblingsstationen');
    },
  );

  it('a field focused while the pages still move to its tab does not leave them between two', async () => {
    const page = await openHelp('light');
    const firstQuestion = page.getByRole('button', { name: file.standIn.backend.state.faq[0]!.q });
    // Going back to the FAQ at the end of a round gives the next one the same start, with the
    // pages moving again when the field is filled.
    for (let round = 0; round < 3; round += 1) {
      await page.getByRole('tab', { name: 'Fehler & Wünsche' }).tap();
      // Focus and text at once, as a keyboard or a screen reader gives them.
      await box(page).fill(`Runde ${round}`);
      // The returned box is not needed; the wait is the check. It throws if the button is not
      // still and wholly on the screen within 5 seconds, as with pages stuck between two tabs.
      await restingBox(send(page), 5_000);
      await page.getByRole('tab', { name: 'FAQ' }).tap();
      await restingBox(firstQuestion, 5_000);
    }
  });

  // A web view that an on-screen keyboard has shrunk to 300 px leaves less than the form needs.
  it('in a window too low for the form, a finger drag brings "Senden" above the bar, and it sends', async () => {
    const page = await openHelp('light');
    await page.getByRole('tab', { name: 'Fehler & Wünsche' }).tap();
    await box(page).fill('Zu wenig Platz');
    await restingBox(send(page), 5_000);
    const { width } = page.viewportSize()!;
    await page.setViewportSize({ width, height: 300 });
    const panel = page.getByRole('tabpanel', { name: 'Fehler & Wünsche' });
    // The page has laid itself out for the low window.
    await expect.poll(async () => (await panel.boundingBox())?.height).toBeLessThan(150);
    // The finger on the form's left half: the main bar's centre button reaches up over its middle.
    const cdp = await page.context().newCDPSession(page);
    // Compares bottom edges; a missing box counts as not above. With a panel at y 60 and 120 high,
    // the edge is at 180: a button at y 150 and 44 high ends at 194 and is still too low.
    const above = async () => {
      const [button, frame] = [await send(page).boundingBox(), await panel.boundingBox()];
      return button !== null && frame !== null && button.y + button.height <= frame.y + frame.height;
    };
    for (let stroke = 0; stroke < 5 && !(await above()); stroke += 1) {
      const frame = (await panel.boundingBox())!;
      // Starts at 80 % of the panel's height and moves up by 60 % of it, so the finger stays
      // inside. For a panel at y 60 and 120 high it goes from 156 to 84.
      await touchDrag(cdp, 60, frame.y + frame.height * 0.8, -frame.height * 0.6);
      await page.waitForTimeout(300);
    }
    // Checked again because the loop also ends when its five strokes are used up.
    expect(await above(), '"Senden" above the bottom of the form').toBe(true);
    await send(page).tap();
    await page.getByRole('img', { name: 'Erfolgreich' }).waitFor();
    await expect.poll(() => feedback().at(-1)?.text).toBe('Zu wenig Platz');
  });

  it('keeps the text through a failing and a slow feedback route, and a double tap sends once', async () => {
    const page = await openHelp('light');
    await page.getByRole('tab', { name: 'Fehler & Wünsche' }).click();
    const text = 'Der Ladepunkt 3 meldet sich nicht.';
    await box(page).fill(text);

    // Set before the send it is meant for, and used up by one request, so the later sends do not
    // meet it. The path is the bug route because the form is left on its preselected kind.
    await file.standIn.call('POST', '/__test/faults', {
      path: '/api/user/bug',
      kind: 'status',
      status: 500,
      times: 1,
    });
    await send(page).click();
    await page.getByRole('img', { name: 'Fehlgeschlagen' }).waitFor();
    await page
      .getByRole('alert')
      .getByText('Ihre Nachricht wurde nicht angenommen.', { exact: false })
      .waitFor();
    expect(await box(page).inputValue()).toBe(text);
    // With the failure mark gone, the picture shows the form itself.
    await page.getByRole('img', { name: 'Fehlgeschlagen' }).waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/help-failed-light.png` });
    expect(feedback()).toHaveLength(0);

    // Past the time limit: the server still keeps the report, but the app cannot know.
    await file.standIn.call('POST', '/__test/faults', {
      path: '/api/user/bug',
      kind: 'delay',
      ms: 11_000,
      times: 1,
    });
    await send(page).click();
    // The wait is longer than the 11 second delay, and also longer than the default poll would
    // allow.
    await page
      .getByRole('alert')
      .getByText('Ihre Nachricht ist vielleicht trotzdem angekommen', { exact: false })
      .waitFor({ timeout: 15_000 });
    expect(await box(page).inputValue()).toBe(text);
    await expect.poll(() => feedback().length, { timeout: 5000 }).toBe(1);

    // A double tap: one report.
    await file.standIn.call('POST', '/__test/faults', {
      path: '/api/user/bug',
      kind: 'delay',
      ms: 500,
      times: 1,
    });
    // The text is still in the box from the sends before. The 500 ms delay keeps the first request
    // open while the second tap lands.
    await send(page).tap();
    await send(page).tap();
    await page.getByRole('img', { name: 'Erfolgreich' }).waitFor();
    await page.getByRole('img', { name: 'Erfolgreich' }).waitFor({ state: 'detached' });
    await page.getByText(DRIVER, { exact: true }).waitFor();
    // One report from the slow send and one from the double tap; a second request would make it 3.
    // Counting only once the app is back on the profile leaves time for such a request to show.
    expect(feedback()).toHaveLength(2);
  }, 60_000);
});
