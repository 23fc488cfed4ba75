// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  ancestorStopSourcesAtom,
  ancestorStoppedCellIdsAtom,
  globalStatusAtomImpl,
  outputsAtom,
  workflowVariablesAtom,
  workflowWaitingTargetAtom,
  setWorkflowWaitingTargetAtom,
  markCellAncestorStoppedAtom,
  stoppedCellIdsAtom,
  type GlobalStatus,
} from '../../states/index.js';
import { originStatusAtom } from '../../origin/state.js';
import { executionHarness, type ExecutionHarness } from '../../test-support/execution-harness.js';

const stdout = (data: string) => ({ channel: 'stdout', mimetype: 'text/plain', data, timestamp: 1 });
const errorOutput = (entries: unknown[]) => ({
  channel: 'marimo-error',
  mimetype: 'application/vnd.marimo+error',
  data: entries,
  timestamp: 1,
});
const cellOp = (cell_id: string, fields: Record<string, unknown>) => ({
  op: 'cell-op',
  cell_id,
  status: null,
  output: null,
  console: null,
  stale_inputs: null,
  run_id: 'r1',
  timestamp: 1,
  ...fields,
});

function slots(h: ExecutionHarness) {
  return h.store.get(outputsAtom).map((slot) => [slot.cellId, slot.channel, h.store.get(slot.outputAtom)?.data]);
}

function statuses(h: ExecutionHarness) {
  return h.cells().map((cell) => h.store.get(cell.statusAtom));
}

describe('cell reports', () => {
  it('reads only the status of a report that has one, and starts a run the kernel began on its own', () => {
    const h = executionHarness();
    h.store.set(globalStatusAtomImpl, 'completed');
    h.store.set(markCellAncestorStoppedAtom, 'b', 'a');
    h.store.set(setWorkflowWaitingTargetAtom, { cellId: 'c' });
    h.receive('cell-op', cellOp('a', { status: 'running', output: { channel: 'output', mimetype: 'text/plain', data: 'x' } }));
    expect(h.store.get(globalStatusAtomImpl)).toBe('running');
    expect(statuses(h)).toEqual(['running', 'idle', 'idle']);
    expect(slots(h)).toEqual([]);
    expect(h.store.get(ancestorStoppedCellIdsAtom).size).toBe(0);
    expect(h.store.get(workflowWaitingTargetAtom)).toBeNull();
  });

  it.each([
    ['queued', 'queued', []],
    ['idle', 'idle', []],
    ['disabled-transitively', 'idle', []],
    ['stale', 'running', ['unknown cell status=stale']],
  ])('status %s leaves the cell %s', (status, expected, warnings) => {
    const h = executionHarness();
    h.receive('cell-op', cellOp('a', { status: 'running' }));
    h.receive('cell-op', cellOp('a', { status }));
    expect(statuses(h)[0]).toBe(expected);
    expect(h.log.records.filter((r) => r.severity >= 13).map((r) => r.body)).toEqual(warnings);
  });

  it('appends console pieces per channel, and a new run empties the console but not the result', () => {
    const h = executionHarness();
    h.receive('cell-op', cellOp('a', { console: stdout('one\n') }));
    h.receive('cell-op', cellOp('a', { console: [stdout('two\n'), { ...stdout('oops\n'), channel: 'stderr' }, stdout('three\n')] }));
    h.receive('cell-op', cellOp('a', { output: { channel: 'output', mimetype: 'text/html', data: '<b>r</b>' } }));
    h.receive('cell-op', cellOp('a', { console: stdout('') }));
    expect(slots(h)).toEqual([
      ['a', 'stdout', 'one\ntwo\nthree\n'],
      ['a', 'stderr', 'oops\n'],
      ['a', 'output', '<b>r</b>'],
    ]);
    h.receive('cell-op', cellOp('a', { status: 'running', console: [] }));
    expect(slots(h)).toEqual([['a', 'output', '<b>r</b>']]);
  });

  it('marks a skipped cell with its raising cell once, storing none of its skip outputs', () => {
    const h = executionHarness();
    const skip = errorOutput([{ type: 'exception', exception_type: 'Ancestor raised', msg: 'x', raising_cell: 'a' }]);
    h.receive('cell-op', cellOp('b', { console: [skip, errorOutput([{ type: 'ancestor-stopped', raising_cell: 'z' }])] }));
    expect([...h.store.get(ancestorStoppedCellIdsAtom)]).toEqual(['b']);
    expect([...h.store.get(ancestorStopSourcesAtom)]).toEqual([['b', 'a']]);
    expect(slots(h)).toEqual([]);
    expect(h.analytics.events).toEqual([]);
  });

  const traceback = (html: string) => ({ channel: 'stderr', mimetype: 'application/vnd.marimo+traceback', data: html });
  const highlighted =
    '<span class="codehilite"><div class="highlight"><pre><span class="gt">Traceback</span> (most recent call last):\n  File &quot;cell&quot;\n<span class="ne">ValueError</span>: bad &lt;x&gt;\n</pre></div></span>';
  const tracebackText = 'Traceback (most recent call last):\n  File "cell"\nValueError: bad <x>';
  const raised = (fields: Record<string, unknown> = {}) =>
    errorOutput([{ type: 'exception', exception_type: 'ValueError', msg: 'bad', raising_cell: null, ...fields }]);

  // The kernel sends the stderr traceback before the error, after it, or only inside it.
  it.each<[string, (h: ExecutionHarness) => void]>([
    ['after the error, before the cell ends', (h) => {
      h.receive('cell-op', cellOp('a', { output: raised() }));
      expect(h.analytics.events).toEqual([]);
      h.receive('cell-op', cellOp('a', { console: traceback(highlighted) }));
      h.receive('cell-op', cellOp('a', { status: 'idle' }));
    }],
    ['before the error', (h) => {
      h.receive('cell-op', cellOp('a', { console: traceback(highlighted) }));
      h.receive('cell-op', cellOp('a', { output: raised() }));
    }],
    ['inside the error as HTML', (h) => h.receive('cell-op', cellOp('a', { output: raised({ traceback: highlighted }) }))],
  ])('counts a failing cell once, its traceback %s joined to its error as text', (_name, send) => {
    const h = executionHarness(['a'], { a: 'Load data' });
    send(h);
    const joined = [{ type: 'exception', exception_type: 'ValueError', msg: 'bad', raising_cell: null, traceback: tracebackText }];
    expect(slots(h)).toEqual([['a', 'marimo-error', joined]]);
    expect(h.analytics.events).toEqual([
      {
        event: 'workflow_cell_error',
        properties: { workflow_key: 'wf', cell_id: 'a', cell_title: 'Load data', error_type: 'application/vnd.marimo+error' },
      },
    ]);
    expect(h.bodies('exec/ws/marimoException')).toEqual([`marimo exception: output.data=${JSON.stringify(joined)}`]);
    expect(h.uploads).toHaveLength(1);
  });

  it.each([
    ['its status ends the cell', cellOp('a', { status: 'idle' })],
    ['the run ends', {}],
  ])('reports an error that no traceback follows once %s', (_name, end) => {
    const h = executionHarness(['a']);
    h.receive('cell-op', cellOp('a', { output: raised() }));
    if ('cell_id' in end) h.receive('cell-op', end);
    else h.receive('completed-run');
    h.receive('cell-op', cellOp('a', { status: 'idle' }));
    expect(h.bodies('exec/ws/marimoException')).toEqual([`marimo exception: output.data=${JSON.stringify(raised().data)}`]);
    expect(h.analytics.events).toHaveLength(1);
  });

  it('shows a stopped cell as stopped: its result goes, its current console stays, nothing is reported', () => {
    const h = executionHarness();
    h.receive('cell-op', cellOp('a', { output: { channel: 'output', mimetype: 'text/html', data: '<b>old</b>' } }));
    h.receive('cell-op', cellOp('a', { console: stdout('step 1\n') }));
    h.receive('cell-op', cellOp('b', { console: stdout('last run\n') }));
    h.receive('cell-op', cellOp('a', { output: errorOutput([{ type: 'interruption' }]) }));
    h.receive('cell-op', cellOp('b', { output: errorOutput([{ type: 'interruption' }]), console: [] }));
    // Stock marimo: the pending cell that reads the stopped one raises for want of its names.
    h.receive('cell-op', cellOp('c', { output: raised({ exception_type: 'NameError', msg: 'Name `x` is not defined.', raising_cell: 'a' }) }));
    expect(slots(h)).toEqual([['a', 'stdout', 'step 1\n']]);
    expect([...h.store.get(stoppedCellIdsAtom)]).toEqual(['a', 'b', 'c']);
    expect([h.analytics.events, h.uploads, h.bodies('marimoException')]).toEqual([[], [], []]);
    h.receive('cell-op', cellOp('a', { status: 'queued' }));
    expect([...h.store.get(stoppedCellIdsAtom)]).toEqual(['b', 'c']);
  });

  it.each([
    ['raised by a cell that was not stopped', 'b', true],
    ['raised by the cell itself', null, true],
  ])('keeps an exception %s as an error', (_name, raisingCell, reported) => {
    const h = executionHarness();
    h.receive('cell-op', cellOp('a', { output: errorOutput([{ type: 'interruption' }]) }));
    h.receive('cell-op', cellOp('c', { output: raised({ raising_cell: raisingCell, traceback: 'tb' }) }));
    expect(h.store.get(stoppedCellIdsAtom).has('c')).toBe(false);
    expect(h.analytics.events.length > 0).toBe(reported);
  });

  it('clears the console of a cell whose error comes with an empty console', () => {
    const h = executionHarness();
    h.receive('cell-op', cellOp('a', { console: stdout('stale\n') }));
    h.receive('cell-op', cellOp('a', { output: raised({ traceback: 'tb' }), console: [] }));
    expect(slots(h).map(([, channel]) => channel)).toEqual(['marimo-error']);
  });

  it('ignores reports of unknown cells', () => {
    const h = executionHarness();
    h.receive('cell-op', cellOp('zz', { status: 'running' }));
    expect(h.store.get(globalStatusAtomImpl)).toBe('idle');
    expect(h.bodies('exec/ws')).toContain('received cell-op for unknown cell_id=zz');
  });
});

describe('stop and end reports', () => {
  // op, status before, status after, stalled-run notices, the queued cell after, fallback timer kept
  it.each<[string, GlobalStatus, GlobalStatus, number, string, boolean]>([
    ['interrupted', 'interrupting', 'interrupted', 0, 'idle', false],
    ['interrupted', 'running', 'interrupted', 0, 'idle', true],
    ['interrupted', 'idle', 'idle', 0, 'queued', true],
    ['completed-run', 'running', 'completed', 0, 'idle', false],
    ['completed-run', 'interrupting', 'completed', 0, 'idle', false],
    ['completed-run', 'idle', 'idle', 0, 'idle', false],
    ['reconnected', 'interrupting', 'interrupted', 0, 'idle', false],
    ['reconnected', 'running', 'running', 0, 'queued', true],
    ['kernel-ready', 'interrupting', 'interrupted', 1, 'idle', false],
    ['kernel-ready', 'running', 'interrupted', 1, 'idle', false],
    ['kernel-ready', 'completed', 'completed', 0, 'queued', true],
  ])('%s while %s gives %s (stalled-run notices: %d, cell %s, timer kept %s)', (op, from, to, stalls, cell, timerKept) => {
    const h = executionHarness();
    h.receive('cell-op', cellOp('a', { status: 'queued' }));
    h.store.set(globalStatusAtomImpl, from);
    h.timers.armInterruptFallback(() => undefined);
    const waiter = h.timers.stopWaiters.add();
    h.receive(op);
    expect(h.store.get(globalStatusAtomImpl)).toBe(to);
    expect(h.stalled).toHaveLength(stalls);
    expect(statuses(h)[0]).toBe(cell);
    expect(h.timers.stopWaiters.size).toBe(op === 'interrupted' || op === 'completed-run' ? 0 : 1);
    expect(h.timers.hasInterruptFallback).toBe(timerKept);
    h.timers.cancelInterruptFallback();
    h.timers.stopWaiters.remove(waiter);
  });

  it('logs the interrupt confirmation with the time since the interrupt began', () => {
    const h = executionHarness();
    h.receive('interrupted');
    h.timers.interruptStartedAt = 1_000;
    h.advance(250);
    h.store.set(globalStatusAtomImpl, 'interrupting');
    h.receive('interrupted');
    expect(h.log.records.filter((r) => r.source.endsWith('interrupt-probe')).map((r) => r.attributes.elapsed_ms)).toEqual([
      '-1',
      '250',
    ]);
    expect(h.bodies('exec/ws')).toEqual([
      'received interrupted message but current status is not interrupting or running, status=idle',
      'kernel execution interrupted',
    ]);
  });

  it('reports a completed run with its duration, also after a value change, unless a cell failed', () => {
    const h = executionHarness();
    h.receive('cell-op', cellOp('a', { status: 'queued' }));
    h.advance(1_500);
    h.receive('completed-run', { run_id: 'r1' });
    expect(h.store.get(globalStatusAtomImpl)).toBe('completed');
    h.receive('cell-op', cellOp('b', { status: 'running' }));
    h.receive('cell-op', cellOp('b', { output: errorOutput([{ type: 'exception', msg: 'x' }]) }));
    h.receive('completed-run');
    expect(h.analytics.events.filter((e) => e.event === 'workflow_run_completed')).toEqual([
      { event: 'workflow_run_completed', properties: { workflow_key: 'wf', total_duration_ms: 1_500 } },
    ]);
  });
});

describe('the hub', () => {
  it('logs an unknown op once per client and drops a known op whose data is wrong, naming the field', () => {
    const h = executionHarness();
    const other = {};
    h.receive('focus-cell', {});
    h.receive('focus-cell', {});
    h.receive('focus-cell', {}, other);
    h.receive('cell-op', { cell_id: 7 });
    h.receive('variables', { variables: [{ name: 'x', declared_by: ['a'] }] });
    expect(h.bodies('exec/ws')).toEqual([
      'unhandled websocket message op=focus-cell',
      'unhandled websocket message op=focus-cell',
      'dropped websocket message with invalid data op=cell-op field=data.cell_id',
      'dropped websocket message with invalid data op=variables field=data.variables.0.used_by',
    ]);
  });

  it('throws on a frame that is not JSON', () => {
    const h = executionHarness();
    expect(() => h.hub.handleFrame('not json {', h.store.get, h.store.set)).toThrow(SyntaxError);
  });

  it('keeps the variables in order and hands element removals and messages to the registry', () => {
    const h = executionHarness();
    h.receive('variables', { variables: [{ name: 'x', declared_by: ['a'], used_by: ['b', 'c'] }] });
    expect(h.store.get(workflowVariablesAtom)).toEqual([{ name: 'x', declaredBy: ['a'], usedBy: ['b', 'c'] }]);
    h.receive('cell-op', cellOp('a', { console: stdout('x') }));
    h.receive('remove-ui-elements', { cell_id: 'a' });
    h.receive('send-ui-element-message', { ui_element: 'Hbol-0', message: { op: 'refresh' }, buffers: [] });
    expect(slots(h)).toEqual([]);
    expect(h.elements.removed).toEqual(['a']);
    expect(h.elements.messages).toEqual([{ objectId: 'Hbol-0', message: { op: 'refresh' }, buffers: [] }]);
  });
});

describe('internal messages of workflow code', () => {
  const internal = (id: string, message: unknown) => ({
    ui_element: `___dravix_internal_singleton_${id}`,
    message,
    buffers: [],
  });

  it.each([
    [{ cell_id: 'b', cell_title: 'Pick a file' }, { cellId: 'b', cellTitle: 'Pick a file' }],
    [{ cell_title: 'Pick a file' }, { cellTitle: 'Pick a file' }],
    [{ cell_id: 7 }, null],
  ])('a waiting event %j sets the waiting target %j and is sent on', (data, target) => {
    const h = executionHarness();
    h.store.set(setWorkflowWaitingTargetAtom, { cellId: 'old' });
    h.receive('send-ui-element-message', internal('app-event-poster', { event_name: 'zive_waiting', data }));
    expect(h.store.get(workflowWaitingTargetAtom)).toEqual(target);
    expect(h.analytics.events).toHaveLength(1);
  });

  it('writes log lines under the kernel source and warns about unknown or malformed messages', () => {
    const h = executionHarness();
    h.receive('send-ui-element-message', internal('app-log-poster', { severity: 13, source: 'fit', body: 'slow fit', attr: { n: 3 } }));
    h.receive('send-ui-element-message', internal('app-log-poster', { severity: 'high' }));
    h.receive('send-ui-element-message', internal('mystery', {}));
    h.receive('send-ui-element-message', { message: {} });
    expect(h.log.records.map((r) => [r.source, r.severity, r.body, r.attributes])).toEqual([
      ['zive/fit', 13, 'slow fit', { n: '3' }],
      ['app/renderer/exec/internal-message', 13, 'dropped internal message with invalid data id=app-log-poster field=severity', {}],
      ['app/renderer/exec/internal-message', 13, 'unknown internal message id=mystery', {}],
      ['app/renderer/exec/ws', 13, 'received send-ui-element-message without ui_element id', {}],
    ]);
  });

  it('stores the Origin status from either transport and logs only a changed reason or lock', () => {
    const h = executionHarness();
    const status = { reason: 'not-installed', installed: false, version: null, user_locked: false };
    h.receive('send-ui-element-message', internal('origin-status-update', status));
    h.receive('origin-status-update', { ...status, installed: true });
    h.receive('origin-status-update', { ...status, reason: 'ok', installed: true, version: 2023 });
    expect(h.store.get(originStatusAtom)).toMatchObject({ reason: 'ok', version: 2023 });
    expect(h.log.records.map((r) => [r.severity, r.body, r.attributes.version])).toEqual([
      [13, 'origin unavailable reason=not-installed', 'null'],
      [9, 'origin status changed reason=ok user_locked=false', '2023'],
    ]);
  });
});
