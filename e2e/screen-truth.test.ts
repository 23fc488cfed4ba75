/*
 * Runs one app window through several workflows and compares what the page shows with what the
 * kernel computed, was sent or still holds. App, page, accounts and recorded requests are set up
 * once and shared, so the cases depend on order: each expects to start at the top of the gallery,
 * in English, with an account signed in. The hook after each case restores the gallery and the
 * language when a case stops early. Cells are addressed by zero-based position, so a workflow that
 * gains or loses a cell shifts the indexes used here.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, waitFor, type RunningApp } from './support/app-harness.js';
import { recordValueRequests, type KernelValueRequest } from './support/element-harness.js';
import { flushPageLog } from './support/execution-handle.js';
import { rows } from './support/log-db.js';
import { expectText, openWorkflow, screenshot, signInWithForm, switchLanguage } from './support/page-actions.js';
import { pickedFolderWithBadReading } from './support/picked-folder.js';
import { registerAccount, type Account } from './support/stand-in-service.js';
import { workflowLibraryWith } from './support/workflow-library.js';

describe('what the window shows is what the kernel holds', () => {
  let app: RunningApp;
  let page: Page;
  let first: Account;
  let second: Account;
  // Grows over the whole run; a case that cares about its own requests remembers the length and
  // looks only at what follows.
  let requests: KernelValueRequest[];

  // These locators are functions because `page` is assigned only in `beforeAll`, after the body of
  // this block has run.
  const cellList = () => page.locator('[data-testid=cell-list]');
  const cells = () => page.locator('[data-cell-id]');
  const counter = () => page.locator('[data-testid=progress-counter]');
  const toolbarStatus = () => page.locator('[data-testid=toolbar-status]');
  const toolbarButton = (name: string) => page.locator('[data-testid=cell-toolbar]').getByRole('button', { name, exact: true });
  const docs = () => page.locator('[data-testid=workflow-markdown-panel]');
  const errorPanels = () => cellList().getByRole('alert');
  /** The shown choices of a cell's dropdowns, in order. */
  const choices = (cell: Locator) => cell.locator('button[aria-haspopup=dialog]').allInnerTexts();

  /** A cell's text with markdown emphasis left out, rendered or not. */
  async function expectPlainText(locator: Locator, text: RegExp) {
    // Removing the asterisks makes `Method: **median**` and `Method: median` equal, so the check
    // does not depend on whether the markdown has been rendered yet.
    await expect.poll(async () => (await locator.innerText()).replaceAll('*', ''), { timeout: 20_000 }).toMatch(text);
  }

  // Finds the menu item by its English label, so the window must be in English when this is
  // called.
  async function signOut() {
    await page.locator('[data-testid=user-menu]').click();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.locator('#login-phone').waitFor();
  }

  async function backToGallery() {
    // Two levels are left in turn: this Back closes the workflow, and the one inside the gallery
    // leaves the level the workflow was picked from. Waiting for the gallery in between keeps the
    // second click from looking for its button too early.
    await docs().getByRole('button', { name: /Back|返回/ }).click();
    await page.locator('[data-testid=workflow-gallery]').waitFor();
    await page.locator('[data-testid=workflow-gallery]').getByRole('button', { name: /^(Back|返回)$/ }).click();
  }

  async function choose(cell: Locator, trigger: number, option: string) {
    // `trigger` counts the dropdowns of the cell from zero. The option is searched on the whole
    // page and by its exact name, since a loose match for `Pa` would also hit `kPa`.
    await cell.locator('button[aria-haspopup=dialog]').nth(trigger).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }

  /** Sets the instrument busy for a minute and waits until the wait is the step that runs. */
  async function holdInstrument() {
    await cells().nth(6).getByRole('textbox').fill('60');
    // Three samples in a row, 300 ms apart, must show the step running; any other status sets the
    // count back to zero. The sequence running, running, queued therefore starts over, so a short
    // run that is just passing by is not taken for the long wait. The loop has no limit of its own
    // and ends at the latest with the test's timeout.
    for (let steady = 0; steady < 3; ) {
      await page.waitForTimeout(300);
      steady = (await cells().nth(8).getAttribute('data-display-status')) === 'running' ? steady + 1 : 0;
    }
  }

  /**
   * Which of the given names the kernel's globals hold, asked by a cell of the test's own that the
   * page does not know; it answers only once nothing runs before it.
   */
  async function kernelGlobals(names: string[]): Promise<string[]> {
    // The probe goes over the page's own client and socket. The listener is attached before the
    // code is posted, so the answer cannot slip past.
    const printed = await page.evaluate(async (wanted) => {
      type Client = { getWs(): WebSocket; post(path: string, body: object): Promise<Response> };
      const client = (globalThis as unknown as { tavrelPage: { currentClient(): Client } }).tavrelPage.currentClient();
      const answer = new Promise<string>((resolve) => {
        const listen = (event: MessageEvent) => {
          const message = JSON.parse(String(event.data)) as { op: string; data: { cell_id?: string; console?: unknown } };
          if (message.op !== 'cell-op' || message.data.cell_id !== 'kernel-probe') return;
          // `console` may be absent, a single piece or an array; `concat` turns each of these into
          // one flat list.
          const pieces = ([] as Array<{ channel?: string; data?: unknown }>).concat((message.data.console ?? []) as never);
          const line = pieces.find((piece) => piece.channel === 'stdout' && typeof piece.data === 'string');
          if (!line) return;
          client.getWs().removeEventListener('message', listen);
          resolve(String(line.data));
        };
        client.getWs().addEventListener('message', listen);
      });
      // A JSON array of strings is also a valid Python list, so the names can be placed into the
      // code as they are. If only two of the names exist, the output is like
      // `held:readings,STEPS`; the prefix makes an empty answer recognisable.
      const code = `print("held:" + ",".join(n for n in ${JSON.stringify(wanted)} if n in globals()))`;
      await client.post('/api/kernel/run', { cellIds: ['kernel-probe'], codes: [code] });
      return answer;
    }, names);
    const match = /held:(.*)/.exec(printed);
    expect(match, printed).not.toBeNull();
    // Handled apart because splitting an empty string gives one empty name, not an empty list.
    return match![1]!.trim() === '' ? [] : match![1]!.trim().split(',');
  }

  beforeAll(async () => {
    // The folder and its dialog script must exist before the launch, since the app receives the
    // script through its environment.
    const { dialogScript } = pickedFolderWithBadReading('run-11');
    app = await launchApp({
      env: {
        // Fields that commit late, a step that fails with a traceback, and every kind of element.
        TAVREL_SERVICE_WORKFLOWS_DIR: workflowLibraryWith(['pending-edits', 'series-import', 'element-showcase']),
        TAVREL_DIALOG_SCRIPT: dialogScript,
      },
    });
    page = await app.page();
    // Recording starts before the first sign-in, so later cases can compare against a complete
    // list.
    requests = recordValueRequests(page);
    const serviceUrl = await page.evaluate(() => window.shellBridge.settings.serviceUrl);
    first = await registerAccount(serviceUrl, { displayName: 'First Scientist' });
    second = await registerAccount(serviceUrl, { displayName: 'Second Scientist' });
    // The helpers and cases look up controls by their English labels, so the language is set
    // before anything else is pressed.
    await switchLanguage(page, 'English');
    await signInWithForm(page, first);
    await page.locator('[data-testid=runtime-status-overlay]').waitFor({ state: 'detached', timeout: 60_000 });
  }, 90_000);

  afterAll(async () => {
    await app?.close();
  });

  // A case that failed half-way leaves the next one at the gallery all the same.
  afterEach(async () => {
    // A case that ended with `backToGallery` skips this block. It serves cases that failed inside
    // a workflow and the last one, which ends there on purpose. Button names are matched in both
    // languages because a failure may have left the window in Chinese.
    if (await cellList().isVisible()) {
      await docs().getByRole('button', { name: /Back|返回/ }).click();
      const confirm = page.locator('[data-testid=interrupt-confirm-dialog]');
      // The question appears only in some states, so its absence is turned into `false` after 1.5
      // s and does not fail the hook.
      const asked = await confirm.waitFor({ timeout: 1500 }).then(
        () => true,
        () => false,
      );
      if (asked) await confirm.getByRole('button', { name: /Continue|继续/ }).click();
      await page.locator('[data-testid=workflow-gallery]').waitFor();
    }
    const back = page.locator('[data-testid=workflow-gallery]').getByRole('button', { name: /^(Back|返回)$/ });
    if (await back.isVisible()) await back.click();
    await switchLanguage(page, 'English');
  });

  it('keeps top-level and nested controls at the values the kernel computes with through two language switches', async () => {
    await openWorkflow(page, 'Conversion', 'Unit conversion');
    const [quantity, amount, units, convert, result] = [1, 2, 3, 4, 5].map((index) => cells().nth(index));
    await expectText(result!, /Press Convert to see the result/);
    await choose(quantity!, 0, 'Pa · kPa · bar · atm · mmHg');
    // The unit dropdowns depend on the chosen quantity. Choosing before they have been rebuilt
    // would act on the previous list.
    await expect.poll(() => choices(units!)).toEqual(['Pa', 'kPa']);
    await choose(units!, 0, 'mmHg');
    await choose(units!, 1, 'atm');
    await amount!.getByRole('textbox').fill('760');
    await convert!.getByRole('button', { name: 'Convert' }).click();
    await expectText(result!, 'Pressure: 760 mmHg = 1 atm');

    // Goes to Chinese and back. After each switch both the sentence and the controls are compared,
    // because a control that fell back to its default could stand beside a correct result.
    for (const [language, shown] of [
      ['简体中文', '压强：760 mmHg = 1 atm'],
      ['English', 'Pressure: 760 mmHg = 1 atm'],
    ] as const) {
      await switchLanguage(page, language);
      await expectText(result!, shown);
      expect(await choices(quantity!)).toEqual(['Pa · kPa · bar · atm · mmHg']);
      expect(await choices(units!)).toEqual(['mmHg', 'atm']);
      expect(await amount!.getByRole('textbox').inputValue()).toBe('760');
    }
    // One more change: the result is computed from what the controls show.
    await choose(units!, 1, 'bar');
    // Only the target unit was changed, so the 760 and `mmHg` in the sentence are what the kernel
    // kept through both switches: 760 mmHg is 1 atm, which is 1.01325 bar.
    await expectText(result!, 'Pressure: 760 mmHg = 1.01325 bar');
    await backToGallery();

    await openWorkflow(page, 'Statistics', 'Measurement review');
    // The positions picked next are only meaningful once the whole workflow is on the page.
    await expect.poll(() => cells().count()).toBe(16);
    const [method, limits, summary] = [6, 10, 13].map((index) => cells().nth(index));
    await choose(method!, 0, 'median');
    await limits!.getByRole('textbox').nth(0).fill('3');
    await expectPlainText(summary!, /Method: median[\s\S]*Limits: 3 – 10/);
    for (const [language, shown] of [
      ['简体中文', /方法：median[\s\S]*限值：3 – 10/],
      ['English', /Method: median[\s\S]*Limits: 3 – 10/],
    ] as const) {
      await switchLanguage(page, language);
      await expectPlainText(summary!, shown);
      expect(await choices(method!)).toEqual(['median']);
      expect(await limits!.getByRole('textbox').nth(0).inputValue()).toBe('3');
      expect(await limits!.getByRole('textbox').nth(1).inputValue()).toBe('10');
    }
    // Changes the upper limit alone. The summary must still name `median` and 3, which shows that
    // the kernel computes with the earlier choices and not merely that the fields display them.
    await limits!.getByRole('textbox').nth(1).fill('12');
    await expectPlainText(summary!, /Method: median[\s\S]*Limits: 3 – 12/);
    await backToGallery();
  });

  it('drops every pending edit on a reset: the fields show their initial values and nothing more is sent', async () => {
    await openWorkflow(page, 'Statistics', 'Pending edits');
    const [count, tag, remark, echo] = [1, 2, 3, 4].map((index) => cells().nth(index));
    const field = (cell: Locator) => cell.getByRole('textbox');
    // The echo step prints what the kernel has received, so it gives the baseline that the reset
    // has to bring back.
    await expectText(echo!, 'count=5 tag=alpha remark=initial');
    await field(tag!).fill('beta');
    await field(remark!).fill('draft');
    // Taken after the two text edits, so the comparison at the end covers just the number, the
    // reset and leaving the draft.
    const before = requests.length;
    // The number is typed and the reset pressed in one go, well within the number's quiet period,
    // with the focus left in the draft.
    await field(count!).evaluate((input: HTMLInputElement) => {
      // The value is written through the prototype's setter, past any override on the element
      // itself, and the input event is sent by hand because a write from script fires none.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '8');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // Pressed in the same synchronous function as the typing, so no timer of the page can fire
      // in between.
      document.querySelector<HTMLButtonElement>('[data-testid=cell-toolbar] button[aria-label="Reset workflow"]')!.click();
    });
    // Leaving the draft while the reset's run is still on its slow first step commits nothing either.
    await field(remark!).press('Tab');
    await expectText(toolbarStatus(), 'Completed');
    await expectText(echo!, 'count=5 tag=alpha remark=initial');
    expect(await Promise.all([count, tag, remark].map((cell) => field(cell!).inputValue()))).toEqual(['5', 'alpha', 'initial']);
    // Checked last, once the run has completed and the fields show their initial values, so that a
    // late commit would already be in the list.
    expect(requests.slice(before)).toEqual([]);
    await backToGallery();
  });

  it('shows a stopped step and its dependents as stopped, not as an error, in both languages', async () => {
    await openWorkflow(page, 'Test harness', 'Acquisition simulator');
    await expectText(counter(), 'All complete');
    const acquire = cells().nth(1);
    const [hold, afterHold] = [8, 9].map((index) => cells().nth(index));
    await expectText(hold!, /The instrument was busy for 0 s\./);

    // A running step with pending dependents: the reset runs the acquisition again.
    await toolbarButton('Reset workflow').click();
    // The stop must meet a step that is really running; pressed earlier, it could arrive before
    // the reset's run has begun.
    await expect.poll(() => acquire.getAttribute('data-display-status')).toBe('running');
    await toolbarButton('Stop execution').click();
    await expectText(toolbarStatus(), 'Interrupted');
    await acquire.locator('[data-cell-stopped]').waitFor();
    // A stop by the user is not a failure, so no cell may show an alert, neither the stopped step
    // nor those depending on it.
    expect(await errorPanels().count()).toBe(0);
    // The steps that read the readings did not run, and nothing of their last run stands.
    expect(await cellList().innerText()).not.toMatch(/Mean reading/);
    await toolbarButton('Return to initial state').click();
    await expectText(counter(), 'All complete');

    // A long step with a dependent one waiting for it.
    await holdInstrument();
    await expectText(toolbarStatus(), 'Running');
    await toolbarButton('Stop execution').click();
    await expectText(toolbarStatus(), 'Interrupted');
    await expectText(hold!, /Stopped\. Run again to continue\./);
    // The result of the previous run, `busy for 0 s`, must be gone, or a stopped step would look
    // finished.
    expect(await hold!.innerText()).not.toMatch(/busy for/);
    // The waiting step never started, so its status is `skipped` and its earlier sentence must
    // have disappeared as well.
    expect(await afterHold!.getAttribute('data-display-status')).toBe('skipped');
    expect(await afterHold!.innerText()).not.toMatch(/Continued after/);
    expect(await errorPanels().count()).toBe(0);
    await afterHold!.scrollIntoViewIfNeeded();
    await screenshot(page, 'stopped-en');
    // The switch happens while the workflow stands interrupted: the stopped text and the status
    // have to appear in Chinese although the step has not been run again.
    await switchLanguage(page, '简体中文');
    await expectText(hold!, /已停止，重新运行即可继续。/);
    await expectText(toolbarStatus(), '已中断');
    await screenshot(page, 'stopped-zh-CN');
    await switchLanguage(page, 'English');
    await toolbarButton('Return to initial state').click();
    await expectText(counter(), 'All complete');
    await backToGallery();
  });

  it('keeps the way back offered when a stop does not take effect and the kernel runs on', async () => {
    await openWorkflow(page, 'Test harness', 'Acquisition simulator');
    await expectText(counter(), 'All complete');
    const [seconds, ignoreStop, hold, afterHold] = [6, 7, 8, 9].map((index) => cells().nth(index));
    // Ticked before the wait is set, so the long step starts with the stop already being ignored.
    await ignoreStop!.getByRole('checkbox').click();
    // The wait has to be long enough for the notice to appear while the step still runs. The same
    // number comes back in the sentence checked further down.
    await seconds!.getByRole('textbox').fill('14');
    await expect.poll(() => hold!.getAttribute('data-display-status'), { timeout: 20_000 }).toBe('running');
    await toolbarButton('Stop execution').click();
    const notice = page.locator('[data-variant=danger]', { hasText: 'Execution did not stop normally' });
    await expectText(notice, /The analysis environment did not stop/);
    await expectText(toolbarStatus(), 'Interrupted');
    await screenshot(page, 'stalled-en');
    // The wait ends on its own and the kernel runs what was waiting: running again, and the way
    // back is still offered, because what ran is not what the user asked for.
    await expectText(afterHold!, /Continued after a wait of 14 s\./);
    // Looked for only after the dependent step has printed its sentence, which proves that the
    // kernel ran on and the button still stands.
    await toolbarButton('Return to initial state').waitFor();
    await toolbarButton('Return to initial state').click();
    await expectText(counter(), 'All complete');
    // The return resets both controls: the seconds are 0 again and the box is unticked.
    await expectText(hold!, /The instrument was busy for 0 s\./);
    expect(await ignoreStop!.getByRole('checkbox').isChecked()).toBe(false);
    await backToGallery();
  });

  it('leads an error panel with the workflow\'s own message, the traceback as text behind the details', async () => {
    await openWorkflow(page, 'Statistics', 'Descriptive statistics');
    const values = page.getByRole('textbox', { name: 'Values, separated by spaces, semicolons or a comma and a space' });
    // A comma followed by a space separates values, so this reads as `1` and `abc`, and the second
    // is what the step rejects. Tab leaves the field so that the edit is committed.
    await values.fill('1, abc');
    await values.press('Tab');
    const panel = errorPanels().first();
    await expectText(panel.locator('[data-error-headline]'), 'ValueError: "abc" is not a number.');
    await expectText(counter(), 'Error: step 7');
    await expectText(toolbarStatus(), 'Failed');
    await panel.getByRole('button', { name: 'View error details' }).click();
    const details = panel.getByRole('group');
    await expectText(details, /Traceback \(most recent call last\)[\s\S]*ValueError: "abc" is not a number\./);
    // Markup or entities in the visible text would mean that the traceback was shown as HTML
    // source.
    expect(await details.innerText()).not.toMatch(/<span|&quot;/);
    await panel.scrollIntoViewIfNeeded();
    await screenshot(page, 'error-panel-en');
    await switchLanguage(page, '简体中文');
    // The step's message changes with the language, down to its quotation marks, so it is compared
    // in full.
    await expectText(panel.locator('[data-error-headline]'), 'ValueError: “abc”不是数字。');
    await expectText(toolbarStatus(), '运行出错');
    await screenshot(page, 'error-panel-zh-CN');
    await switchLanguage(page, 'English');
    await backToGallery();
  });

  it('sends a failing step\'s traceback, as text, with its failure report and its log line', async () => {
    await openWorkflow(page, 'Statistics', 'Series import');
    // No folder dialog is operated here: the script given at launch answers with the prepared
    // folder, whose `n/a` reading makes the conversion to a number fail.
    await page.getByRole('button', { name: 'Select an input folder' }).click();
    await expectText(counter(), 'Error: step 3');
    const panel = errorPanels().first();
    await expectText(panel.locator('[data-error-headline]'), "ValueError: could not convert string to float: 'n/a'");
    await panel.getByRole('button', { name: 'Report this issue' }).click();
    const dialog = page.locator('[data-testid=failure-report-dialog]');
    await dialog.getByRole('button', { name: 'Submit report' }).click();
    await page.locator('[data-variant=default]').getByText('Report submitted. We will evaluate support for this data format.').waitFor();
    const reports = join(app.userDataDir, 'dev-service', 'reports');
    // Waits until the folder exists and holds something, then takes the first entry. No other case
    // in this group submits a report; one that did would have to tell them apart.
    const [stored] = await waitFor('the stored report', () => (existsSync(reports) && readdirSync(reports).length > 0 ? readdirSync(reports) : undefined));
    const record = JSON.parse(readFileSync(join(reports, stored!, 'report.json'), 'utf8'));
    // A dot does not match a line break, so this pattern also demands that the summary is a single
    // line. The log line below is matched with `[\s\S]` and may span several.
    expect(record.metadata.error_summary).toMatch(/Traceback \(most recent call last\):.*line \d+.*float\(_line/);
    expect(record.metadata.error_summary).not.toMatch(/<span|&#x27;|&quot;/);
    // The log line of the failure carries the traceback as text too.
    await flushPageLog(page);
    // The row needs both marks, since exceptions from earlier cases may stand in the same log;
    // `float(_line` belongs to this one.
    const logged = await waitFor('the logged exception', () =>
      rows(app.userDataDir).find((row) => row.body.startsWith('marimo exception:') && row.body.includes('float(_line')),
    );
    expect(logged.body).toMatch(/Traceback \(most recent call last\):[\s\S]*line \d+/);
    expect(logged.body).not.toMatch(/<span|&#x27;|&quot;/);
    await dialog.waitFor({ state: 'detached' });
    await backToGallery();
  });

  // Leaves the second account signed in and a workflow open, so a case added after it would not
  // start as the first account.
  it('ends the first account\'s work at sign-out: the next account finds nothing of it', async () => {
    await openWorkflow(page, 'Test harness', 'Acquisition simulator');
    await expectText(counter(), 'All complete');
    await holdInstrument();
    await expectText(toolbarStatus(), 'Running');
    // Signs out while the 60-second wait is still running, so the sign-out has to end a live run
    // and not just clear an idle page.
    await signOut();
    await signInWithForm(page, second);
    await page.getByRole('heading', { name: 'Select a workflow' }).waitFor();
    expect(await cellList().count()).toBe(0);
    // Nothing runs and no cell of the first account defines anything in the kernel.
    expect(await kernelGlobals(['readings', 'hold_seconds', 'ignore_stop', 'held_seconds', 'STEPS'])).toEqual([]);

    await openWorkflow(page, 'Test harness', 'Acquisition simulator');
    await expectText(counter(), 'All complete');
    // The first account had set this field to 60; the second must find the default.
    expect(await cells().nth(6).getByRole('textbox').inputValue()).toBe('0');
    await expectText(cells().nth(8), /The instrument was busy for 0 s\./);
  });
});
