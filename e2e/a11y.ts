import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * A finding that is accepted: the element it names matches `selector` — as it is after the check, or
 * as axe saw it (the page may move on while axe runs) — and `reason` says why.
 */
export interface Exemption {
  rule: string;
  selector: string;
  reason: string;
}

/**
 * Findings that come from a colour the app's design prescribes. Nothing else is exempt: every other
 * critical or serious finding fails the test that opened the screen.
 */
export const prescribedColours: readonly Exemption[] = [
  {
    rule: 'color-contrast',
    selector:
      ':is(button[data-time-chip][aria-pressed="true"], button[data-time-chip][aria-pressed="true"] *)',
    reason: 'selected time chip: bold white text on black at 45 % over the sheet, 3.45:1',
  },
  {
    rule: 'color-contrast',
    selector: '[data-caption="pending"]',
    reason: 'step indicator: the caption of a step not yet reached is grey 0xFF9E9E9E, 2.56:1',
  },
  {
    rule: 'color-contrast',
    selector: '[data-line="cost"]',
    reason: 'coin pay sheet: the cost in the alert red 0xFFFF1100 on the sheet, 3.77:1',
  },
];

export interface A11yFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

declare global {
  interface Window {
    axe?: {
      run: (
        context: Document,
        options: object,
      ) => Promise<{
        violations: {
          id: string;
          impact: string | null;
          nodes: { target: unknown[]; html: string; failureSummary?: string }[];
        }[];
      }>;
    };
  }
}

/**
 * Runs axe-core (WCAG 2.1 A and AA, and whether a control's name holds its visible text) on the page
 * as it stands. Returns the critical and serious findings outside `prescribedColours`.
 */
export async function accessibilityFindings(page: Page): Promise<A11yFinding[]> {
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined')))
    // Evaluated, not added as an inline script tag: the page's policy refuses inline scripts.
    await page.evaluate(axeSource);
  // Colours are read as a person sees them once things stand still: a menu fading in is half its colour.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      null,
      { timeout: 3000 },
    )
    .catch(() => undefined);
  return page.evaluate(async (exemptions) => {
    const result = await window.axe!.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    });
    const seenAs = (html: string) => {
      const template = document.createElement('template');
      template.innerHTML = html;
      return template.content.firstElementChild;
    };
    const exempt = (rule: string, target: string, html: string) =>
      [document.querySelector(target), seenAs(html)].some(
        (element) =>
          element !== null && exemptions.some((e) => e.rule === rule && element.matches(e.selector)),
      );
    return result.violations.flatMap((v) =>
      v.impact !== 'critical' && v.impact !== 'serious'
        ? []
        : v.nodes
            .filter((n) => !exempt(v.id, n.target.map(String).join(' '), n.html))
            .map((n) => ({
              rule: v.id,
              impact: v.impact ?? '',
              target: n.target.map(String).join(' '),
              summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
            })),
    );
  }, prescribedColours);
}

/** Fails, listing every finding, when the screen has a critical or serious violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map((f) => `  ${f.impact} ${f.rule} at ${f.target}: ${f.summary}`);
  throw new Error(`Accessibility of ${screen}:\n${lines.join('\n')}`);
}

/**
 * Moves the keyboard focus `presses` times with Tab and says, for each control it reached that shows
 * no sign of it (no outline, no focus ripple, no focused field), what that control is.
 */
export async function focusWithoutIndicator(page: Page, presses: number): Promise<string[]> {
  const unseen: string[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    // MUI draws its focus ripple a moment after the focus moves.
    await page.waitForTimeout(150);
    const missing = await page.evaluate(() => {
      const el = document.activeElement;
      if (!(el instanceof HTMLElement) || el === document.body) return undefined;
      const style = getComputedStyle(el);
      const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      const ripple = el.querySelector('.MuiTouchRipple-ripplePulsate') !== null;
      const field = el.closest('.Mui-focused') !== null;
      if (outlined || ripple || field) return undefined;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
      return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${name}"`;
    });
    if (missing) unseen.push(missing);
  }
  return unseen;
}
