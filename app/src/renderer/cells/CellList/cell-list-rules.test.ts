import { describe, expect, it } from 'vitest';
import { cellDisplayStatus, type CellFacts } from './display-status.js';
import { contrastRatio, readableTextColour, toHsl } from '../../ui/readable-colour.js';
import { progressCounter, toolbarControls, toolbarStatus, type RuntimeFacts } from './progress-rules.js';
import { waitingEntryIndex, type WaitingEntryInput } from './waiting-entry.js';

const cells = ['c1', 'c2', 'c3', 'c4', 'c5'].map((id, index) => ({ id, title: `title ${index + 1}` }));

function input(overrides: Partial<WaitingEntryInput>): WaitingEntryInput {
  return {
    cells,
    target: null,
    stoppedIds: new Set(),
    stopSources: new Map(),
    interactiveIds: new Set(),
    variables: [],
    translate: (text) => text,
    ...overrides,
  };
}

describe('the waiting entry', () => {
  it.each<[string, Partial<WaitingEntryInput>, number]>([
    ['none without a target or a stop', {}, -1],
    ['the explicit target by id', { target: { cellId: 'c4' } }, 3],
    [
      'the blocker when the target id is not in the list',
      { target: { cellId: 'gone' }, stoppedIds: new Set(['c4']), stopSources: new Map([['c4', 'c3']]) },
      2,
    ],
    [
      'the interactive feeder of the first blocker',
      {
        stoppedIds: new Set(['c4', 'c5']),
        stopSources: new Map([
          ['c4', 'c3'],
          ['c5', 'c5'],
        ]),
        interactiveIds: new Set(['c1']),
        variables: [{ name: 'x', declaredBy: ['c1'], usedBy: ['c3'] }],
      },
      0,
    ],
    [
      'the blocker itself when its feeder is not interactive',
      {
        stoppedIds: new Set(['c4']),
        stopSources: new Map([['c4', 'c3']]),
        variables: [{ name: 'x', declaredBy: ['c1'], usedBy: ['c3'] }],
      },
      2,
    ],
    [
      'the last of two interactive feeders',
      {
        stoppedIds: new Set(['c4']),
        stopSources: new Map([['c4', 'c3']]),
        interactiveIds: new Set(['c1', 'c2']),
        variables: [
          { name: 'x', declaredBy: ['c2'], usedBy: ['c3'] },
          { name: 'y', declaredBy: ['c1'], usedBy: ['c3'] },
        ],
      },
      1,
    ],
    ['none when every stop source is outside the list', { stoppedIds: new Set(['c4']), stopSources: new Map([['c4', 'elsewhere']]) }, -1],
  ])('%s', (_name, overrides, expected) => {
    expect(waitingEntryIndex(input(overrides))).toBe(expected);
  });

  it('finds a target title as written or in translation', () => {
    const translate = (text: string) => (text === '[[cell.fit]]' || text === 'title 3' ? 'Fit' : text);
    expect(waitingEntryIndex(input({ target: { cellTitle: 'title 2' } }))).toBe(1);
    expect(waitingEntryIndex(input({ target: { cellTitle: '[[cell.fit]]' }, translate }))).toBe(2);
  });
});

const idle: CellFacts = {
  status: 'idle',
  hasError: false,
  ancestorStopped: false,
  stopped: false,
  isWaitingEntry: false,
  afterWaitingEntry: false,
};

describe('a cell display status', () => {
  it.each<[string, Partial<CellFacts>, Parameters<typeof cellDisplayStatus>[1], Parameters<typeof cellDisplayStatus>[2], string]>([
    ['plain while connecting, even with an error', { hasError: true }, 'connecting', 'completed', 'plain'],
    ['failed while the runtime is unavailable', { hasError: true }, 'unavailable', 'completed', 'failed'],
    ['plain while unavailable without an error', { status: 'running' }, 'unavailable', 'running', 'plain'],
    ['running', { status: 'running' }, 'usable', 'running', 'running'],
    ['plain while queued', { status: 'queued' }, 'usable', 'running', 'plain'],
    ['skipped after the waiting entry though never marked', { afterWaitingEntry: true }, 'usable', 'completed', 'skipped'],
    ['skipped when stopped by an ancestor', { ancestorStopped: true, isWaitingEntry: true }, 'usable', 'completed', 'skipped'],
    ['skipped when the user stopped it', { stopped: true }, 'usable', 'interrupted', 'skipped'],
    ['running again after the user stopped it', { stopped: true, status: 'running' }, 'usable', 'running', 'running'],
    ['waiting', { isWaitingEntry: true }, 'usable', 'completed', 'waiting'],
    ['finished once the run completed', {}, 'usable', 'completed', 'finished'],
    ['plain after an interrupt', {}, 'usable', 'interrupted', 'plain'],
  ])('%s', (_name, facts, runtime, global, expected) => {
    expect(cellDisplayStatus({ ...idle, ...facts }, runtime, global)).toBe(expected);
  });
});

const usable: RuntimeFacts = { condition: 'usable', phase: 'ready' };

describe('the progress counter', () => {
  const title = (index: number) => `title ${index + 1}`;
  it.each<[string, RuntimeFacts, Parameters<typeof progressCounter>[1], ReturnType<typeof progressCounter>]>([
    ['restoring while the runtime starts', { condition: 'connecting', phase: 'starting' }, ['failed'], { key: 'progress.restoring', tone: 'muted' }],
    ['connecting once it is up', { condition: 'connecting', phase: 'ready' }, ['plain'], { key: 'progress.connecting', tone: 'muted' }],
    ['unavailable', { condition: 'unavailable', phase: 'failed' }, ['failed'], { key: 'progress.unavailable', tone: 'error' }],
    [
      'the first failed step, before a waiting one',
      usable,
      ['finished', 'waiting', 'failed', 'failed'],
      { key: 'progress.failed', values: { step: 3 }, tone: 'error', targetIndex: 2 },
    ],
    ['running', usable, ['finished', 'running', 'plain'], { key: 'progress.running', tone: 'muted' }],
    ['the waiting input', usable, ['finished', 'waiting', 'skipped'], { key: 'progress.waiting', values: { title: 'title 2' }, tone: 'waiting', targetIndex: 1 }],
    ['all complete', usable, ['finished', 'finished'], { key: 'progress.completed', tone: 'success' }],
    ['nothing otherwise', usable, ['plain', 'finished'], null],
    ['nothing without cells', usable, [], null],
  ])('%s', (_name, runtime, statuses, expected) => {
    expect(progressCounter(runtime, statuses, title)).toEqual(expected);
  });
});

describe('the toolbar', () => {
  it.each<[Parameters<typeof toolbarStatus>[0], boolean, Parameters<typeof toolbarStatus>[2], boolean, string]>([
    [{ condition: 'connecting', phase: 'starting' }, true, 'running', false, 'toolbar.status.restoring'],
    [{ condition: 'connecting', phase: 'ready' }, false, 'idle', false, 'toolbar.status.connecting'],
    [{ condition: 'unavailable', phase: 'stopped' }, true, 'running', true, 'toolbar.status.unavailable'],
    [usable, true, 'running', false, 'toolbar.status.waiting'],
    [usable, false, 'interrupting', false, 'toolbar.status.interrupting'],
    [usable, false, 'interrupted', false, 'toolbar.status.interrupted'],
    [usable, false, 'completed', false, 'toolbar.status.completed'],
    [usable, false, 'completed', true, 'toolbar.status.failed'],
    [usable, true, 'completed', true, 'toolbar.status.failed'],
    [usable, false, 'running', true, 'toolbar.status.running'],
  ])('says %j, waiting %s, %s, a cell failed %s, as %s', (runtime, waiting, global, failed, key) => {
    expect(toolbarStatus(runtime, waiting, global, failed).key).toBe(key);
  });

  it.each<[Parameters<typeof toolbarControls>, ReturnType<typeof toolbarControls>]>([
    [['usable', 'idle', false, false], { stop: false, rerun: true, reset: false, textButton: null }],
    [['usable', 'running', true, false], { stop: true, rerun: false, reset: false, textButton: null }],
    [['usable', 'completed', false, false], { stop: false, rerun: true, reset: true, textButton: null }],
    [['usable', 'interrupted', false, false], { stop: false, rerun: true, reset: true, textButton: 'resetToInitial' }],
    [['unavailable', 'running', true, false], { stop: false, rerun: false, reset: false, textButton: 'recover' }],
    [['connecting', 'idle', false, true], { stop: false, rerun: false, reset: false, textButton: 'recover' }],
    [['usable', 'running', true, false, true], { stop: true, rerun: false, reset: false, textButton: 'resetToInitial' }],
  ])('offers for %j: %j', (args, expected) => {
    expect(toolbarControls(...args)).toEqual(expected);
  });
});

const toolbarColours = [
  toolbarStatus({ condition: 'connecting', phase: 'ready' }, false, 'idle', false),
  toolbarStatus({ condition: 'unavailable', phase: 'stopped' }, false, 'idle', false),
  toolbarStatus(usable, true, 'running', false),
  toolbarStatus(usable, false, 'completed', true),
  ...(['idle', 'running', 'completed', 'interrupting', 'interrupted'] as const).map((global) => toolbarStatus(usable, false, global, false)),
].map((status) => [status.key, status.color] as const);

describe('the toolbar status in its colour', () => {
  it.each(toolbarColours)('%s (%s) reads on white in a shade of the same hue', (_key, colour) => {
    const shade = readableTextColour(colour);
    expect(contrastRatio(shade, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    const [hue, saturation, lightness] = toHsl(colour);
    const [shadeHue, shadeSaturation, shadeLightness] = toHsl(shade);
    // Rounding to whole channels moves hue and saturation a little, never the colour family.
    expect(Math.abs(shadeHue - hue)).toBeLessThan(3);
    expect(Math.abs(shadeSaturation - saturation)).toBeLessThan(0.05);
    expect(shadeLightness).toBeLessThanOrEqual(lightness);
    // Only a colour that fell short is changed.
    if (shade !== colour.toUpperCase()) expect(contrastRatio(colour, '#FFFFFF')).toBeLessThan(4.5);
  });
});
