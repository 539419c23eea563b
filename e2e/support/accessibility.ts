import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

export const PHONE = { width: 412, height: 915 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;
export type Size = typeof PHONE | typeof DESKTOP;

const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Rules a third-party element cannot meet, waived for that element only: the rule, a CSS
 * selector the element's axe target must end with, and why.
 */
export interface Waiver {
  rule: string;
  element: string;
  why: string;
}

export const WAIVERS: readonly Waiver[] = [];

/** One line per offending element: rule, element and what the rule asks for. */
export function problems(
  violations: readonly Pick<Result, 'id' | 'impact' | 'help' | 'helpUrl' | 'nodes'>[],
  waivers: readonly Waiver[] = WAIVERS,
): string[] {
  const waived = (rule: string, target: string) => waivers.some((w) => w.rule === rule && target.endsWith(w.element));
  return violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes
        .map((node) => node.target.map(String).join(' >> '))
        .filter((target) => !waived(v.id, target))
        .map((target) => `${v.id} (${v.impact}) on ${target}: ${v.help} ${v.helpUrl}`),
    );
}

const settled = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * Waits a moment for finite animations to end (a button's ripple, a panel sliding in): colours
 * caught halfway through one are not the page's own. Endless ones, spinners, are left running.
 * A ripple's own animation ends before it fades: the UI kit keeps the ripple, filled in, until the
 * press is over, so the wait also lasts until no ripple is left in any shadow root.
 */
const animationsDone = (page: Page) =>
  page
    .waitForFunction(
      () => {
        const rippleIn = (root: Document | ShadowRoot): boolean =>
          Array.from(root.querySelectorAll('*')).some((el) => el.classList.contains('ripple-effect') || (el.shadowRoot !== null && rippleIn(el.shadowRoot)));
        return (
          document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity) &&
          !rippleIn(document)
        );
      },
      undefined,
      { timeout: 2_000 },
    )
    .catch(() => undefined);

/**
 * Runs the WCAG 2.1 A and AA rules on the page as it stands, at each size in turn, and fails on
 * every serious or critical violation. The page gets its own size back afterwards.
 */
export async function expectAccessible(page: Page, state: string, sizes: readonly Size[] = [PHONE, DESKTOP]) {
  const own = page.viewportSize();
  let current = own;
  const found: string[] = [];
  try {
    for (const size of sizes) {
      if (current?.width !== size.width || current?.height !== size.height) {
        await page.setViewportSize(size);
        await settled(page);
        current = size;
      }
      // Legacy mode runs in the page itself; the app has no frames, and the default mode opens
      // a blank page for every run.
      await animationsDone(page);
      const results = await new AxeBuilder({ page }).withTags(WCAG_21_A_AA).setLegacyMode(true).analyze();
      found.push(...problems(results.violations).map((line) => `${size.width}x${size.height}: ${line}`));
    }
  } finally {
    if (own && (own.width !== current?.width || own.height !== current?.height)) await page.setViewportSize(own);
  }
  if (found.length > 0) throw new Error(`${state} fails the accessibility check:\n${found.join('\n')}`);
}
