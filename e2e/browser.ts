import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { expectAccessible } from './a11y';

/** Finds chromium: the setting VOLTARO_CHROMIUM, else the PATH. */
export function findChromium(): string {
  const setting = process.env.VOLTARO_CHROMIUM;
  if (setting) {
    if (!existsSync(setting)) throw new Error(`VOLTARO_CHROMIUM=${setting} does not exist`);
    return setting;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('chromium not found: install it or set VOLTARO_CHROMIUM');
}

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  /** What the Content-Security-Policy blocked on the phone's pages: "directive blocked-address". */
  cspViolations: string[];
  /** Closes the browser; fails when the policy blocked anything meanwhile. */
  close: () => Promise<void>;
}

/** The suite's clock (see globalSetup): the shared stand-in's, and every phone's unless a test sets one. */
export const suiteNow = (): number => Date.now() + inject('clockOffset');

export interface PhoneOptions {
  /**
   * Where the phone's clock starts (it runs on from there); the suite's clock by default. `'own'`
   * keeps the browser's clock, for a page that measures itself and never logs in: a set clock
   * replaces the page's performance timeline.
   */
  time?: number | 'own';
  /**
   * Input events keep the browser's own stamps (when the finger came down) under a set clock, which
   * otherwise stamps an event when the page first reads it: as a busy phone's are, they then differ
   * from when the page handles it.
   */
  realEventStamps?: boolean;
  /** Trust the development CA (default). Off: the browser trusts nothing extra. */
  trustDevelopmentCa?: boolean;
  colorScheme?: 'light' | 'dark';
  geolocation?: { latitude: number; longitude: number };
  /** Default 375 × 812, the design's phone. */
  viewport?: { width: number; height: number };
}

/** The last console lines of each page, for a failure to tell what the app said. */
const recentLines = new WeakMap<Page, string[]>();

/**
 * Waits until the map has drawn station markers. On a timeout it says what was on screen instead
 * (the start-up outcome, any alert or dialog) and the page's last console lines.
 */
export async function waitForMarkers(page: Page, timeout = 60_000): Promise<void> {
  try {
    await page.waitForFunction(() => (window.__voltaroMap?.renderedMarkers().length ?? 0) > 0, null, {
      timeout,
    });
  } catch (error) {
    const outcome = await page
      .locator('[data-outcome]')
      .first()
      .getAttribute('data-outcome', { timeout: 1_000 })
      .catch(() => 'none');
    const said = await page
      .locator('[role="alert"], [role="dialog"]')
      .allInnerTexts()
      .catch(() => []);
    const lines = (recentLines.get(page) ?? []).map((line) => line.slice(0, 300)).join('\n  ');
    throw new Error(
      `no station markers after ${timeout} ms; on screen: ${outcome}, said: ${JSON.stringify(said)}\n` +
        `last console lines:\n  ${lines}`,
      { cause: error },
    );
  }
}

/**
 * Taps the marker drawn on top in the middle of the map (the lowest on screen there: lower markers
 * lie over higher ones), on its pin's head above the tip; returns that marker.
 */
export async function tapTopMarker(page: Page): Promise<{ id: string; name: string }> {
  const target = await page.evaluate(() => {
    const hook = window.__voltaroMap!;
    const points = hook
      .renderedMarkers()
      .map((m) => ({ ...m, point: hook.markerPoint(m.id)! }))
      .filter((m) => m.point.x > 40 && m.point.x < 335 && m.point.y > 120 && m.point.y < 600);
    points.sort((a, b) => b.point.y - a.point.y);
    return points[0]!;
  });
  await page.touchscreen.tap(target.point.x, target.point.y - 25);
  return target;
}

/** The phone the tests and benches hold: its screen, touch, language and zone. */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'de-DE',
  timezoneId: 'Europe/Berlin',
};

/**
 * A phone's context in a running browser: screen, touch, zone and theme, the page's policy watched,
 * the clock set, and every screenshot checked for accessibility.
 */
async function newPhoneContext(
  browser: Browser,
  options: PhoneOptions,
): Promise<{ context: BrowserContext; page: Page; cspViolations: string[] }> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    viewport: options.viewport ?? PHONE_CONTEXT.viewport,
    colorScheme: options.colorScheme ?? 'light',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  // The app's theme is its own setting, read at start: a dark phone starts the app dark too.
  if (options.colorScheme === 'dark')
    await context.addInitScript(() => localStorage.setItem('voltaro.demo.s.n.darkmode', 'true'));
  // The page's policy must let through everything the app loads: each blocked load is a fault.
  const cspViolations: string[] = [];
  await context.exposeBinding('__voltaroCspViolation', (_source, text: string) => {
    cspViolations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __voltaroCspViolation?: (text: string) => void })
        .__voltaroCspViolation;
      report?.(`${e.effectiveDirective} ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  const page = await context.newPage();
  if (options.realEventStamps)
    await context.addInitScript(() => {
      (window as { realStamp?: PropertyDescriptor }).realStamp = Object.getOwnPropertyDescriptor(
        Event.prototype,
        'timeStamp',
      );
    });
  if (options.time !== 'own') await page.clock.install({ time: options.time ?? suiteNow() });
  if (options.realEventStamps)
    await context.addInitScript(() => {
      const real = (window as { realStamp?: PropertyDescriptor }).realStamp;
      if (real) Object.defineProperty(Event.prototype, 'timeStamp', real);
    });
  const lines: string[] = [];
  recentLines.set(page, lines);
  page.on('console', (message) => {
    lines.push(message.text());
    if (lines.length > 30) lines.shift();
  });
  // Every screenshot is a screen a person sees: it is checked for accessibility before it is taken.
  const screenshot = page.screenshot.bind(page);
  page.screenshot = async (shot) => {
    await expectAccessible(page, shot?.path ?? page.url());
    return screenshot(shot);
  };
  return { context, page, cspViolations };
}

/** A fresh phone-sized browser (375 × 812, touch) that trusts exactly the development CA. */
export async function openPhone(options: PhoneOptions = {}): Promise<PhoneSession> {
  const baseUrl = inject('baseUrl');
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-gl=angle',
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
  ];
  if (options.trustDevelopmentCa !== false)
    args.push(`--ignore-certificate-errors-spki-list=${inject('spkiHash')}`);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  const { context, page, cspViolations } = await newPhoneContext(browser, options);
  return {
    browser,
    context,
    page,
    baseUrl,
    cspViolations,
    close: async () => {
      await context.close();
      await browser.close();
      if (cspViolations.length > 0)
        throw new Error(`the Content-Security-Policy blocked: ${cspViolations.join('; ')}`);
    },
  };
}

/**
 * Another phone in a browser already running (one browser for several users): a context of its own
 * (own storage and login) with the same screen and touch as `openPhone`.
 */
export async function openPhoneContext(
  browser: Browser,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhoneContext(browser, { colorScheme });
  return { context, page };
}
