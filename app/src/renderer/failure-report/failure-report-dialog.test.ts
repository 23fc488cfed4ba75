// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { File as NodeFile } from 'node:buffer';
import { createElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WorkflowFailureSample, WorkflowFailureSampleRequest } from '../../common/failure-sample.js';
import { noFileChooserMessage, type OpenDialogRequest } from '../../common/dialogs.js';
import { deferred } from '../../common/test-support/deferred.js';
import { selectedWorkflowAtom } from '../home/workflowState/index.js';
import { createStore } from '../store/jotai.js';
import type { WorkflowSummary } from '../workflows/index.js';
import { accessTokenStorageKey, refreshTokenStorageKey } from '../auth/state/index.js';
import { AuthTestBridge } from '../test-support/auth-test-page.js';
import { RecordingServer } from '../test-support/recording-server.js';
import { renderWithPage, setShellBridge } from '../test-support/render-with-page.js';
import { toastsAtom } from '../ui/toast-queue.js';
import { FailureReportDialog } from './failure-report-dialog.js';
import type { CurrentInput } from './sample-candidate.js';
import { SingleInputFeed } from './single-input-feed.js';

const packed: WorkflowFailureSample = {
  canceled: false,
  filename: 'run1.zip',
  mimeType: 'application/zip',
  sourceKind: 'folder',
  sizeBytes: 11,
  bytes: new TextEncoder().encode('zip-content'),
};

let server: RecordingServer;
const { File: jsdomFile, FormData: jsdomFormData } = globalThis;
beforeAll(async () => {
  server = await new RecordingServer().start();
  // Node's fetch cannot stream jsdom's File and FormData (it would wait forever); a page has one
  // implementation of all three, so the test gives the form Node's own.
  const nodeForm = await new Response(new URLSearchParams('a=1')).formData();
  globalThis.FormData = nodeForm.constructor as typeof FormData;
  globalThis.File = NodeFile as unknown as typeof File;
});
afterAll(async () => {
  Object.assign(globalThis, { File: jsdomFile, FormData: jsdomFormData });
  await server.stop();
});
afterEach(() => {
  cleanup();
  server.requests.length = 0;
  server.answers.clear();
  localStorage.clear();
});

const spectra: WorkflowSummary = {
  id: 'w-1',
  key: 'spectra',
  category: { key: 'optics', name: 'Optics', sortOrder: 1 },
  name: 'Spectra',
  requiredCapabilities: [],
  sortOrder: 1,
};

function setUp(options: { input?: CurrentInput; workflow?: WorkflowSummary | null } = {}) {
  localStorage.setItem(accessTokenStorageKey, 'access-1');
  localStorage.setItem(refreshTokenStorageKey, 'refresh-1');
  const bridge = new AuthTestBridge(server);
  const dialogs: OpenDialogRequest[] = [];
  const prepared: WorkflowFailureSampleRequest[] = [];
  let dialogAnswer = () => Promise.resolve<string[]>([]);
  let prepareAnswer = () => Promise.resolve(packed);
  Object.assign(bridge, {
    showOpenDialogPaths: (request: OpenDialogRequest) => (dialogs.push(request), dialogAnswer()),
    prepareWorkflowFailureSample: (request: WorkflowFailureSampleRequest) => (prepared.push(request), prepareAnswer()),
    triggerLogUpload: () => Promise.resolve(),
  });
  setShellBridge(bridge);
  const feed = new SingleInputFeed();
  feed.publish(options.input);
  const store = createStore();
  store.set(selectedWorkflowAtom, options.workflow === undefined ? spectra : options.workflow);
  const view = renderWithPage(
    createElement(FailureReportDialog, {
      cellId: 'cell-3',
      output: { mimetype: 'application/vnd.marimo+error', data: 'ValueError: bad' },
      inputSources: feed,
    }),
    { store },
  );
  const user = userEvent.setup();
  return {
    ...view,
    feed,
    dialogs,
    prepared,
    user,
    answerDialog: (answer: () => Promise<string[]>) => (dialogAnswer = answer),
    answerPrepare: (answer: () => Promise<WorkflowFailureSample>) => (prepareAnswer = answer),
    open: () => user.click(screen.getByRole('button', { name: 'Report this issue' })),
    sample: () => within(screen.getByTestId('failure-report-sample')).getAllByText(/.+/).map((n) => n.textContent),
    submitButton: () => screen.getByRole<HTMLButtonElement>('button', { name: 'Submit report' }),
  };
}

const threeFiles: CurrentInput = { mode: 'files', paths: ['/d/a.csv', '/d/b.csv', '/d/c.csv'], label: 'Spectra' };

describe('the failure report dialog', () => {
  it('opens on nothing to send until a file is picked', async () => {
    const page = setUp();
    await page.open();
    expect(page.sample()).toEqual(['No data sample selected', 'Select a file or folder']);
    expect(page.submitButton().disabled).toBe(true);

    page.answerDialog(() => Promise.resolve(['/d/run.csv']));
    await page.user.click(screen.getByRole('button', { name: 'Change file' }));
    expect(page.dialogs).toEqual([{ mode: 'file', multiple: false }]);
    expect(page.sample()).toEqual(['Selected file', '/d/run.csv']);
    expect(page.submitButton().disabled).toBe(false);
  });

  it('follows the current input, which replaces a hand-picked sample', async () => {
    const page = setUp({ input: threeFiles });
    await page.open();
    expect(page.sample()).toEqual(['Current input files (3)', 'Spectra: /d/a.csv, /d/b.csv, /d/c.csv']);

    page.answerDialog(() => Promise.resolve(['/d/other']));
    await page.user.click(screen.getByRole('button', { name: 'Change folder' }));
    expect(page.sample()).toEqual(['Selected folder', '/d/other']);

    act(() => page.feed.publish({ mode: 'folder', paths: ['/d/run2'], label: null }));
    expect(page.sample()).toEqual(['Current input folder', '/d/run2']);
  });

  it('keeps the candidate when the pick is cancelled, with the buttons held while picking', async () => {
    const page = setUp({ input: threeFiles });
    await page.open();
    const answer = deferred<string[]>();
    page.answerDialog(() => answer.promise);
    await page.user.click(screen.getByRole('button', { name: 'Change file' }));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Change folder' }).disabled).toBe(true);
    await act(async () => answer.resolve([]));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Change folder' }).disabled).toBe(false);
    expect(page.sample()).toEqual(['Current input files (3)', 'Spectra: /d/a.csv, /d/b.csv, /d/c.csv']);
  });

  it.each([
    ['no chooser is installed', `${noFileChooserMessage} (looked for zenity, kdialog on PATH)`, 'noChooser'],
    ['the chooser fails', 'zenity failed with exit code 5', 'failed'],
  ])('keeps the picked sample and says why when %s', async (_case, message, reason) => {
    const page = setUp();
    await page.open();
    page.answerDialog(() => Promise.resolve(['/d/run.csv']));
    await page.user.click(screen.getByRole('button', { name: 'Change file' }));
    page.answerDialog(() => Promise.reject(new Error(message)));
    await page.user.click(screen.getByRole('button', { name: 'Change folder' }));
    expect(page.sample()).toEqual(['Selected file', '/d/run.csv']);
    expect(page.submitButton().disabled).toBe(false);
    expect(page.store.get(toastsAtom).map((t) => [t.variant, t.title])).toEqual([
      ['danger', { key: `status:fileSelector.${reason}.title` }],
    ]);
  });

  it('sends the report as a multipart form, closes and says so', async () => {
    server.answers.set('/workflow-failure-reports', { status: 201, body: '{"id": "r-1"}' });
    const page = setUp({ input: { mode: 'folder', paths: ['/d/run1'], label: 'Run' } });
    await page.open();
    await page.user.click(page.submitButton());
    await waitFor(() => expect(screen.queryByTestId('failure-report-dialog')).toBeNull());

    expect(page.prepared).toEqual([{ kind: 'paths', mode: 'folder', paths: ['/d/run1'] }]);
    const [request] = server.requests;
    expect(request?.headers.authorization).toBe('Bearer access-1');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.body).toContain('name="metadata"\r\n\r\n{"workflow_key":"spectra","workflow_name":"Spectra","error_cell_id":"cell-3"');
    expect(request?.body).toContain('"error_summary":"ValueError: bad"');
    expect(request?.body).toMatch(/name="sample"; filename="run1.zip"\r\nContent-Type: application\/zip\r\n\r\nzip-content\r\n/);
    expect(page.store.get(toastsAtom).map((t) => [t.variant, t.title, t.description])).toEqual([
      ['default', { key: 'status:failureReport.submitted' }, undefined],
    ]);
  });

  it('stays open with its sample when the service refuses, and cannot be closed while sending', async () => {
    server.answers.set('/workflow-failure-reports', { status: 413, body: '{"error": "REPORT_SAMPLE_TOO_LARGE"}' });
    const page = setUp({ input: threeFiles });
    await page.open();
    const packing = deferred<WorkflowFailureSample>();
    page.answerPrepare(() => packing.promise);
    await page.user.click(page.submitButton());
    expect(page.submitButton().disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled).toBe(true);
    await page.user.keyboard('{Escape}');
    expect(screen.queryByTestId('failure-report-dialog')).not.toBeNull();

    await act(async () => packing.resolve(packed));
    await waitFor(() => expect(page.submitButton().disabled).toBe(false));
    expect(page.sample()).toEqual(['Current input files (3)', 'Spectra: /d/a.csv, /d/b.csv, /d/c.csv']);
    expect(page.store.get(toastsAtom).map((t) => [t.variant, t.title, t.description])).toEqual([
      ['danger', { key: 'status:failureReport.failed' }, 'REPORT_SAMPLE_TOO_LARGE'],
    ]);
  });

  it('sends nothing without a selected workflow and says so', async () => {
    const page = setUp({ input: threeFiles, workflow: null });
    await page.open();
    await page.user.click(page.submitButton());
    expect(page.prepared).toEqual([]);
    expect(page.store.get(toastsAtom).map((t) => t.description)).toEqual([{ key: 'status:failureReport.unable.workflow' }]);
    expect(screen.queryByTestId('failure-report-dialog')).not.toBeNull();
  });

  it('takes the current input again on the next opening', async () => {
    const page = setUp({ input: threeFiles });
    await page.open();
    page.answerDialog(() => Promise.resolve(['/d/x.csv']));
    await page.user.click(screen.getByRole('button', { name: 'Change file' }));
    await page.user.click(screen.getByRole('button', { name: 'Close' }));
    await page.open();
    expect(page.sample()[0]).toBe('Current input files (3)');
  });
});
