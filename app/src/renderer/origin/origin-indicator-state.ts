import type { IndicatorTone } from '../ui/status-indicator.js';
import type { OriginStatus } from './state.js';

export interface OriginIndicatorState {
  tone: IndicatorTone;
  pulse: boolean;
  label: string;
  tooltip: string;
  values?: { version: string };
}

const looks = {
  danger: { tone: 'error', pulse: true },
  warn: { tone: 'warning', pulse: false },
  ok: { tone: 'success', pulse: false },
} as const;

function lookOf(status: OriginStatus) {
  if (status.user_locked) return looks.danger;
  if (status.reason === 'not-installed' || status.reason === 'version-too-low') return looks.warn;
  return looks.ok;
}

function textsOf(status: OriginStatus): Pick<OriginIndicatorState, 'label' | 'tooltip' | 'values'> {
  if (status.user_locked) return { label: 'status:origin.label.inUse', tooltip: 'status:origin.tooltip.inUse' };
  switch (status.reason) {
    case 'ok':
      return { label: 'status:origin.label.ready', tooltip: 'status:origin.tooltip.ready' };
    case 'not-installed':
      return { label: 'status:origin.label.notInstalled', tooltip: 'status:origin.tooltip.notInstalled' };
    case 'version-too-low':
      return {
        label: 'status:origin.label.versionTooLow',
        tooltip: 'status:origin.tooltip.versionTooLow',
        values: { version: String(status.version ?? '') },
      };
    default:
      return { label: 'status:origin.label.unavailable', tooltip: 'status:origin.tooltip.unavailable' };
  }
}

/** What the Origin indicator shows; none before the kernel reports or where Origin cannot run. */
export function originIndicatorFor(status: OriginStatus | null): OriginIndicatorState | null {
  if (!status || status.reason === 'not-windows') return null;
  return { ...lookOf(status), ...textsOf(status) };
}
