import type { RuntimeStatus } from '../../common/runtime-status.js';
import type { IndicatorTone } from '../ui/status-indicator.js';

export interface RuntimeIndicatorState {
  label: string;
  tooltip: string;
  values?: { attempt: number };
  tone: IndicatorTone;
  pulse: boolean;
}

const connecting = { tone: 'warning', pulse: true } as const;

/** What the runtime indicator shows for a status and whether a client is installed. */
export function runtimeIndicatorFor(status: RuntimeStatus, clientInstalled: boolean): RuntimeIndicatorState {
  switch (status.phase) {
    case 'ready':
      return clientInstalled
        ? { label: 'status:marimo.ready.label', tooltip: 'status:marimo.ready.tooltip', tone: 'success', pulse: false }
        : { label: 'status:marimo.connecting.label', tooltip: 'status:marimo.connecting.tooltip', ...connecting };
    case 'starting':
      // Attempts after the first are the shell's automatic retries, counted from 1.
      return status.attempt > 1
        ? {
            label: 'status:marimo.starting.recoveringLabel',
            tooltip: 'status:marimo.starting.recoveringTooltip',
            values: { attempt: status.attempt - 1 },
            ...connecting,
          }
        : {
            label: 'status:marimo.starting.initialLabel',
            tooltip: 'status:marimo.starting.initialTooltip',
            ...connecting,
          };
    case 'stopped':
      return { label: 'status:marimo.stopped.label', tooltip: 'status:marimo.stopped.tooltip', tone: 'warning', pulse: false };
    case 'failed':
      return { label: 'status:marimo.failed.label', tooltip: 'status:marimo.failed.tooltip', tone: 'error', pulse: false };
  }
}
