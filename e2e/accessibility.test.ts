/*
 * Drives the real app by keyboard through sign-in, workflow runs, a failure report and the
 * signed-out screens, checking focus, live announcements and layout, and running axe-core on the
 * screens it passes. The tests share one app, page and account and must run in order, since each
 * starts on the screen where the one before it ended. The language shown is tracked beside them,
 * because labels and expected texts depend on it. Audit findings gather under screen and language,
 * and are printed when the suite ends.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './support/app-harness.js';
import { expectText, switchLanguage as chooseLanguage, type Language } from './support/page-actions.js';
import { pickedFolderWithBadReading } from './support/picked-folder.js';
import { registerAccount } from './support/stand-in-service.js';
import { workflowLibraryWith } from './support/workflow-library.js';

/**
 * Read as text, because axe has to run inside the app's page and not in the test process.
 * createRequire supplies the package lookup that an ES module does not have by itself.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
}

/** Serious and critical findings of axe-core, run in the real window on what it shows now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Injected only when the document lacks it: the global lasts from one audit to the next, but a
  // reload would drop it.
  if (!(await page.evaluate(() => 'axe' in globalThis))) await page.evaluate(axeSource);
  // The callback runs in the page, so it can use nothing from this module, and its result must be
  // plain data. That is why axe's violations are cut down to strings here, with at most five
  // elements for each rule.
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    const results = await axe.run(document);
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
      }));
  });
}

/** What has the keyboard focus, as a reader would name it. */
function focusedElement(page: Page) {
  // For focus inside a shadow root, document.activeElement gives the host element, so a control's
  // inner input is seen as its custom element, such as marimo-text.
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { tag: 'body', name: '' };
    const label = element instanceof HTMLInputElement ? element.labels?.[0]?.innerText : undefined;
    // The first source that is present wins: aria-label, then an input's label, then the element's
    // own text. A card without an aria-label is therefore named by all the text in it, which is
    // why callers match such names by their beginning.
    const name = element.getAttribute('aria-label') ?? label ?? (element as HTMLElement).innerText ?? '';
    return { tag: element.tagName.toLowerCase(), name: name.trim().replace(/\s+/g, ' ') };
  });
}

describe('the app for keyboard and screen-reader users', () => {
  let app: RunningApp;
  let page: Page;
  let phone: string;
  let password: string;
  // Must match what the app shows at launch, and changes only through switchLanguage below.
  // Switching the page in another way would leave it stale, and audits would then be filed under
  // the wrong language.
  let language: Language = '简体中文';
  // Keyed like "gallery / English"; auditing the same screen again in the same language replaces
  // its entry.
  const audit: Record<string, Finding[]> = {};

  const counter = () => page.locator('[data-testid=progress-counter]');
  const toolbarStatus = () => page.locator('[data-testid=toolbar-status]');
  const cellList = () => page.locator('[data-testid=cell-list]');

  async function expectFocus(tag: string, name: string | RegExp) {
    // A string name is used as a pattern, not compared whole: 'Back' would also accept "Back to
    // start". Pass an anchored expression where the exact name matters. Polling allows for focus
    // that moves only after the new screen is drawn.
    await expect.poll(() => focusedElement(page), { timeout: 10_000 }).toMatchObject({ tag, name: expect.stringMatching(name) });
  }

  async function switchLanguage(next: Language) {
    await chooseLanguage(page, next);
    language = next;
  }

  async function auditScreen(screen: string) {
    // Let lazily drawn parts and transitions settle.
    await page.waitForTimeout(300);
    const findings = await seriousFindings(page);
    audit[`${screen} / ${language}`] = findings;
    // A soft expectation fails the test but lets it go on, so one bad screen does not keep the
    // later ones from being audited.
    expect.soft(findings, `${screen} / ${language}`).toEqual([]);
  }

  /** Audits the screen in the language shown, then in the other one, and leaves it in English. */
  async function auditBothLanguages(screen: string) {
    // Starts with the language already shown, to save a switch. From Chinese the order is Chinese,
    // English, and the last line has nothing to do; from English it is English, Chinese, then back
    // to English.
    for (const next of language === 'English' ? (['English', '简体中文'] as const) : (['简体中文', 'English'] as const)) {
      if (next !== language) await switchLanguage(next);
      await auditScreen(screen);
    }
    if (language !== 'English') await switchLanguage('English');
  }

  /** From now on, every text a live region takes on, in order, as a reader would be told it. */
  async function listenToLiveRegions() {
    await page.evaluate(() => {
      const page = globalThis as unknown as { said?: string[] };
      // A second call in the same document only empties the record. Another observer would enter
      // each announcement twice, and a new array would go unfilled, since the first observer holds
      // on to this one.
      if (page.said) {
        page.said.splice(0);
        return;
      }
      const said: string[] = [];
      page.said = said;
      new MutationObserver((records) => {
        // Changes arrive in batches; the set enters a region once per batch, however many of its
        // nodes changed.
        const regions = new Set<Element>();
        for (const record of records) {
          const node = record.target instanceof Element ? record.target : record.target.parentElement;
          // For added nodes the record's target is their parent, so a region inserted with its
          // text already inside is not noted unless it sits within another region. Text has to
          // change in a region that is already there.
          const region = node?.closest('[role=status], [role=alert], [aria-live]');
          if (region) regions.add(region);
        }
        // Notes the region's whole text as it stands when the batch is delivered, not just the
        // part that changed.
        for (const region of regions) said.push(region.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  // Needs listenToLiveRegions first in the same document, otherwise there is no array to copy.
  const heard = () => page.evaluate(() => (globalThis as unknown as { said: string[] }).said.slice());

  /** Presses Tab until `wanted` holds for the focused element; fails, naming the stops, if it never does. */
  async function tabTo(wanted: (focused: { tag: string; name: string }) => boolean, key = 'Tab') {
    const stops: string[] = [];
    // Presses before it looks, so the element focused at the start is not accepted unless focus
    // comes round to it again. The limit of 40 turns a focus trap or an unreachable control into
    // an error that lists the stops.
    for (let presses = 0; presses < 40; presses += 1) {
      await page.keyboard.press(key);
      const focused = await focusedElement(page);
      if (wanted(focused)) return;
      stops.push(`${focused.tag}:${focused.name}`);
    }
    throw new Error(`Tab never reached the control; it stopped at ${stops.join(' | ')}`);
  }

  beforeAll(async () => {
    const { dialogScript } = pickedFolderWithBadReading('Messreihe 03');
    // One workflow beside the shipped ones: it fails on the bad value in that folder.
    const workflows = workflowLibraryWith(['series-import']);
    app = await launchApp({ env: { TAVREL_SERVICE_WORKFLOWS_DIR: workflows, TAVREL_DIALOG_SCRIPT: dialogScript } });
    page = await app.page();
    // The address comes from the running app, so the account is created in the very service the
    // app will sign in to.
    const serviceUrl = await page.evaluate(() => window.shellBridge.settings.serviceUrl);
    ({ phone, password } = await registerAccount(serviceUrl, { displayName: 'Keyboard Tester' }));
  }, 90_000);

  afterAll(async () => {
    // The table for the record: every screen audited, and what axe-core found there.
    for (const [screen, findings] of Object.entries(audit)) {
      console.info(`axe ${screen}: ${findings.map((finding) => `${finding.rule} (${finding.impact}) ${finding.targets.join(', ')}`).join('; ') || 'none'}`);
    }
    // The app is undefined if the launch failed; the optional call keeps that first error from
    // being joined by a second one.
    await app?.close();
  });

  it('goes from sign-in to a finished run by keyboard, focus following each screen', async () => {
    // The first screen starts on its heading; Tab goes phone, password, then the reset link.
    await expectFocus('h1', '登录');
    await tabTo((focused) => focused.tag === 'input');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-phone');
    await page.keyboard.type(phone);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-password');
    // A refused attempt leaves the keyboard in the field, ready for another try.
    await page.keyboard.type(`${password}-wrong`);
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=auth-page] [role=alert]').waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('login-password');
    // Selects the refused password so that typing replaces it; otherwise the right one would be
    // added to its end.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    await expectFocus('h1', '选择流程');

    await tabTo((focused) => focused.name.startsWith('统计分析'));
    await page.keyboard.press('Enter');
    await expectFocus('h2', '统计分析 流程');
    await tabTo((focused) => focused.name.startsWith('线性回归'));
    await page.keyboard.press('Enter');
    await expectFocus('h1', '线性回归');

    // The controls' own inputs sit in their elements' shadow roots; the first is Tab's target
    // once the kernel has drawn it.
    await page.locator('[data-cell-id="x-values"] marimo-text').waitFor();
    await tabTo((focused) => focused.tag === 'marimo-text');
    await page.keyboard.type('1, 2, 3, 4');
    // Focus is still in the first input, and tabTo presses before it checks, so the same condition
    // now finds the second one.
    await tabTo((focused) => focused.tag === 'marimo-text');
    await page.keyboard.type('2.1, 3.9, 6.2, 7.8');
    await page.keyboard.press('Tab');
    await expectText(counter(), '全部完成');
    // The same text is looked for again through a status role around the counter: being visible is
    // not enough, it must sit where a screen reader announces it.
    await expectText(page.getByRole('status').filter({ has: counter() }), '全部完成');

    // Back, both levels, lands on the heading of the screen it returns to.
    await tabTo((focused) => focused.tag === 'button' && focused.name === '返回', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expectFocus('h2', '统计分析 流程');
    await tabTo((focused) => focused.tag === 'button' && focused.name === '返回', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expectFocus('h1', '选择流程');
  });

  it('announces a run and hands focus on when Stop and the way back to the initial state are pressed', async () => {
    await switchLanguage('English');
    await page.locator('[data-testid=category-card]', { hasText: 'Test harness' }).click();
    await page.locator('[data-testid=workflow-card]', { hasText: 'Acquisition simulator' }).click();
    await expectText(counter(), 'All complete');
    // Listening starts once the opening run is complete, so the 'All complete' checked at the end
    // has to come from the return to the initial state.
    await listenToLiveRegions();

    // Takes the seventh cell, as nth counts from 0, and keeps its id so that later lookups do not
    // depend on position. The value filled in must keep the run going through both audits, because
    // Stop is pressed only after them.
    const holdCell = (await page.locator('[data-cell-id]').nth(6).getAttribute('data-cell-id'))!;
    await page.locator(`[data-cell-id="${holdCell}"]`).getByRole('textbox').fill('60');
    await expectText(toolbarStatus(), 'Running');
    await page.locator('[data-testid=cell-toolbar]').getByRole('button', { name: 'Stop execution' }).focus();
    // Waits until the attribute is gone, meaning the button can act; pressing Enter while it is
    // marked disabled might do nothing.
    await expect.poll(() => page.locator('[data-testid=cell-toolbar] [aria-label="Stop execution"]').getAttribute('aria-disabled')).toBeNull();
    await auditBothLanguages('running workflow');

    // Focused again because switching language during the audit may have moved the focus.
    await page.locator('[data-testid=cell-toolbar]').getByRole('button', { name: 'Stop execution' }).focus();
    await page.keyboard.press('Enter');
    await expectText(toolbarStatus(), 'Interrupted');
    // Only Enter was pressed, so the app itself must pass focus to the button that now applies.
    // Without that, focus would fall to the page body and a keyboard user would lose their place.
    await expectFocus('button', 'Return to initial state');
    await page.keyboard.press('Enter');
    await expectText(counter(), 'All complete');
    await expectFocus('button', 'Stop execution');

    const said = await heard();
    // Membership in an array needs an equal entry, so 'Running' and 'Running...' must each have
    // been the full text of a region.
    for (const text of ['Running', 'Running...', 'Interrupted', 'All complete']) expect(said).toContain(text);
  });

  it('returns focus to Back when the leave-while-running question is dismissed', async () => {
    const holdCell = (await page.locator('[data-cell-id]').nth(6).getAttribute('data-cell-id'))!;
    await page.locator(`[data-cell-id="${holdCell}"]`).getByRole('textbox').fill('60');
    await expectText(toolbarStatus(), 'Running');
    const back = page.locator('[data-testid=workflow-markdown-panel]').getByRole('button', { name: 'Back' });
    await back.focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-testid=interrupt-confirm-dialog]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=interrupt-confirm-dialog]').waitFor({ state: 'detached' });
    // Anchored, as the plain string would accept any button whose name contains "Back".
    await expectFocus('button', /^Back$/);
    // Stops the run so that the next test can leave the workflow without meeting the question
    // again.
    await page.locator('[data-testid=cell-toolbar]').getByRole('button', { name: 'Stop execution' }).click();
    await expectText(toolbarStatus(), 'Interrupted');
  });

  it('says a failed step once, and the failure report dialog gives focus back', async () => {
    await page.locator('[data-testid=workflow-markdown-panel]').getByRole('button', { name: 'Back' }).click();
    await expectFocus('h2', 'Test harness workflows');
    await page.locator('[data-testid=workflow-gallery]').getByRole('button', { name: 'Back', exact: true }).click();
    await expectFocus('h1', 'Select a workflow');
    await page.locator('[data-testid=category-card]', { hasText: 'Statistics' }).click();
    await page.locator('[data-testid=workflow-card]', { hasText: 'Series import' }).click();
    await expectText(cellList(), /Choose a folder to read its series\./);
    await listenToLiveRegions();
    await page.getByRole('button', { name: 'Select an input folder' }).click();
    await expectText(counter(), 'Error: step 3');
    // Leaves time for a repeated announcement; counting straight away could miss a second one and
    // pass wrongly.
    await page.waitForTimeout(1000);
    const said = await heard();
    expect(said.filter((text) => text === 'Error: step 3')).toHaveLength(1);
    await auditBothLanguages('failed step');

    // The dialog is modal: the language is switched between two openings of it.
    for (const [next, trigger] of [['English', 'Report this issue'], ['简体中文', '反馈此问题']] as const) {
      if (next !== language) await switchLanguage(next);
      await cellList().getByRole('button', { name: trigger }).click();
      await page.locator('[data-testid=failure-report-dialog]').waitFor();
      await auditScreen('failure report dialog');
      await page.keyboard.press('Escape');
      await page.locator('[data-testid=failure-report-dialog]').waitFor({ state: 'detached' });
      await expectFocus('button', trigger);
    }
    await switchLanguage('English');
  });

  it('keeps the counter, the toolbar and the workflow name whole at 200% zoom of the smallest window', async () => {
    // Kept so that the finally block can restore the window; the next test uses the same page and
    // would otherwise run at the small size.
    const [width, height] = await page.evaluate(() => [innerWidth, innerHeight]);
    // 900 × 620 at 200%: the layout gets half of it in CSS pixels.
    await page.setViewportSize({ width: 450, height: 310 });
    try {
      for (const next of ['English', '简体中文'] as const) {
        if (next !== language) await switchLanguage(next);
        await page.waitForTimeout(300);
        // Everything is measured in a single call, so the four results describe the same layout.
        const layout = await page.evaluate(() => {
          const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
          const counter = document.querySelector<HTMLElement>('[data-testid=progress-counter]')!;
          const name = document.querySelector<HTMLElement>('[data-testid=workflow-markdown-panel] h1')!;
          // The comparisons are strict, so boxes that merely touch do not overlap: one ending at
          // 100 and the next starting at 100 are clear of each other.
          const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
          return {
            counterShown: counter.getBoundingClientRect().width > 0 && counter.scrollWidth <= counter.parentElement!.clientWidth,
            counterLines: Math.round(counter.getBoundingClientRect().height / parseFloat(getComputedStyle(counter).lineHeight)),
            toolbarClear: !overlap(box('[data-testid=progress-breadcrumb] ol'), box('[data-testid=cell-toolbar]')),
            nameWhole: name.scrollWidth <= name.clientWidth,
          };
        });
        expect(layout, next).toEqual({ counterShown: true, counterLines: 1, toolbarClear: true, nameWhole: true });
      }
    } finally {
      await page.setViewportSize({ width, height });
      await switchLanguage('English');
    }
  });

  it('audits the gallery and the signed-out screens in both languages, and the captcha holds focus', async () => {
    await page.locator('[data-testid=workflow-markdown-panel]').getByRole('button', { name: 'Back' }).click();
    await expectFocus('h2', 'Statistics workflows');
    await auditBothLanguages('category page');
    await page.locator('[data-testid=workflow-gallery]').getByRole('button', { name: 'Back', exact: true }).click();
    await expectFocus('h1', 'Select a workflow');
    await auditBothLanguages('gallery');

    await page.locator('[data-testid=user-menu]').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await expectFocus('h1', 'Sign in');
    await auditBothLanguages('sign-in');

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // Any text will do; what counts is that focus has left the pressed button for the new screen's
    // heading.
    await expectFocus('h1', /.+/);
    await auditBothLanguages('reset password');
    await page.locator('[data-testid=auth-page] main').getByRole('button', { name: 'Back', exact: true }).click();
    await expectFocus('h1', 'Sign in');

    await page.getByRole('button', { name: 'Create one' }).click();
    await expectFocus('h1', /.+/);
    await auditBothLanguages('register');

    await page.locator('#phone-verification-phone').fill('13912345678');
    const send = page.getByRole('button', { name: 'Send code' });
    // Opened from the keyboard with focus on the button, so that there is a definite place for
    // focus to return to after Escape.
    await send.focus();
    await page.keyboard.press('Enter');
    const captcha = page.getByRole('dialog', { name: 'Security check' });
    await captcha.waitFor();
    await expectFocus('input', 'Type the characters shown below');
    // Five steps each way should carry focus past the ends of a short dialog in both directions.
    // Checking after each press catches focus that slips out and comes back, and the key in the
    // message tells which direction failed.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await captcha.evaluate((dialog) => dialog.contains(document.activeElement)), key).toBe(true);
    }
    await page.keyboard.press('Escape');
    await captcha.waitFor({ state: 'detached' });
    await expectFocus('button', 'Send code');
  });
});
