/*
 * Tries the shared accessibility check on tiny documents set straight into a page, with no app
 * behind them. The browser tests go through expectAccessible, which resolves when a page passes
 * and rejects with a readable message when it fails, while the table at the end hands made-up
 * findings to problems. The browser tests share one page opened at phone size and each replaces
 * its whole document, so a changed size would carry over.
 */
import type { Result } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { DESKTOP, PHONE, type Waiver, expectAccessible, problems } from '../support/accessibility';
import { launchBrowser } from '../support/browser';

// The shared check itself, on small pages of its own: it must fail where it should.
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await browser.newContext({ viewport: PHONE })).newPage();
});
afterAll(() => browser?.close());

const html = (body: string) => `<!doctype html><html lang="en"><head><title>t</title></head><body><main>${body}</main></body></html>`;

describe('the accessibility check', () => {
  it('fails on a serious violation, naming the rule, the element and the help, at each size', async () => {
    await page.setContent(html('<h1>Games</h1><button class="search"><svg role="img"></svg></button>'));
    // A pass becomes an empty string and a failure its message, so a check that wrongly passes
    // still fails the match below.
    const failure = await expectAccessible(page, 'a bare icon button').then(
      () => '',
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/^a bare icon button fails the accessibility check:\n/);
    expect(failure).toContain(`412x915: button-name (critical) on button: Buttons must have discernible text`);
    // Both sizes must be in the same message, so the check may not stop at the first size that
    // fails.
    expect(failure).toContain(`1280x800: button-name (critical) on button:`);
    expect(failure).toContain('dequeuniversity.com/rules/axe/');
    expect(page.viewportSize()).toEqual(PHONE);
  });

  it('passes a page without serious findings and gives the page its size back', async () => {
    await page.setContent(html('<h1>Games</h1><button class="search" aria-label="Search"><svg aria-hidden="true"></svg></button>'));
    // Only the desktop size is asked for while the page stands at phone size, so the next line
    // proves the size was put back.
    await expectAccessible(page, 'a labelled icon button', [DESKTOP]);
    expect(page.viewportSize()).toEqual(PHONE);
  });

  it("waits for a pressed button's ripple to go before it reads colours", async () => {
    // As the UI kit draws it: a pale ripple in a shadow root, under the label, kept until the press ends.
    await page.setContent(
      html(`<div id="kit"></div><script>
        const root = document.getElementById('kit').attachShadow({ mode: 'open' });
        root.innerHTML = '<button style="position:relative;background:#1a4fd8;color:#fff;border:0;padding:8px">' +
          '<span style="position:relative;z-index:1">Share</span>' +
          '<div class="ripple-effect" style="position:absolute;inset:0;background:#fff;opacity:0.7"></div></button>';
        setTimeout(() => root.querySelector('.ripple-effect').remove(), 400);
      </script>`),
    );
    // Under the ripple the white label stands on about rgb(186, 202, 243), a contrast near 1.6 to
    // 1. Once the ripple goes after 400 ms it stands on the plain blue at about 6.7 to 1, above
    // the 4.5 that WCAG AA asks of normal text.
    await expectAccessible(page, 'a button just pressed', [PHONE]);
  });

  const found = (id: string, impact: Result['impact'], ...targets: string[]) => ({
    id,
    impact,
    help: `${id} help`,
    helpUrl: `https://rules.example/${id}`,
    nodes: targets.map((target) => ({ target: [target] })) as unknown as Result['nodes'],
  });

  // In the waiver row, rule and element must both match: c on .mine stays for its element, e on
  // the inner one for its rule.
  it.each<[string, ReturnType<typeof found>[], Waiver[], string[]]>([
    ['minor and moderate findings pass', [found('a', 'minor', '.x'), found('b', 'moderate', '.y')], [], []],
    [
      'serious and critical ones fail, one line per element',
      [found('c', 'serious', '.x', '.y'), found('d', 'critical', 'ion-icon')],
      [],
      [
        'c (serious) on .x: c help https://rules.example/c',
        'c (serious) on .y: c help https://rules.example/c',
        'd (critical) on ion-icon: d help https://rules.example/d',
      ],
    ],
    [
      'a waiver lets that rule pass on that element only',
      [found('c', 'serious', 'ion-kit > .inner', '.mine'), found('e', 'serious', 'ion-kit > .inner')],
      [{ rule: 'c', element: '.inner', why: 'the kit draws it' }],
      ['c (serious) on .mine: c help https://rules.example/c', 'e (serious) on ion-kit > .inner: e help https://rules.example/e'],
    ],
  ])('%s', (_, violations, waivers, expected) => {
    expect(problems(violations, waivers)).toEqual(expected);
  });
});
