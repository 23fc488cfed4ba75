import type { UpdateProgressEvent, UpdateStatusEvent } from '../../common/update-events.js';

export interface UpdateNotice {
  version: string;
  /** Markdown. */
  content: string;
}

export type UpdateStage =
  | { stage: 'idle' }
  | { stage: 'checking' }
  /** `fallback`: the notes could not be read; the catalog's general notice stands for them. */
  | { stage: 'available'; version: string; notices?: UpdateNotice[] | 'fallback' }
  | { stage: 'not-available' }
  | ({ stage: 'downloading' } & UpdateProgressEvent)
  | { stage: 'downloaded'; version: string; installPath?: string }
  | { stage: 'manual-install'; version: string; path: string }
  | { stage: 'error'; message: string };

export interface UpdateDialogState {
  open: boolean;
  stage: UpdateStage;
}

export const initialUpdateDialogState: UpdateDialogState = { open: false, stage: { stage: 'idle' } };


export type UpdateDialogEvent =
  | { type: 'status'; event: UpdateStatusEvent }
  | { type: 'progress'; event: UpdateProgressEvent }
  | { type: 'download-requested' }
  | { type: 'manual-install-requested' }
  | { type: 'notices-loaded'; version: string; notices: UpdateNotice[] | 'fallback' }
  | { type: 'close-requested' };

const zeroProgress: UpdateProgressEvent = { percent: 0, bytesPerSecond: 0, transferred: 0, total: 0 };

function statusStage(event: UpdateStatusEvent): UpdateStage {
  switch (event.status) {
    case 'checking':
      return { stage: 'checking' };
    case 'available':
      return { stage: 'available', version: event.version };
    case 'not-available':
      return { stage: 'not-available' };
    case 'downloaded':
      return event.installPath === undefined
        ? { stage: 'downloaded', version: event.version }
        : { stage: 'downloaded', version: event.version, installPath: event.installPath };
    case 'error':
      return { stage: 'error', message: event.error };
  }
}

/** The dialog's stage machine: pure, so every transition is tested without a page. */
export function reduceUpdateDialog(state: UpdateDialogState, event: UpdateDialogEvent): UpdateDialogState {
  switch (event.type) {
    case 'status': {
      const stage = statusStage(event.event);
      const opens = stage.stage === 'available' || stage.stage === 'error';
      return { open: state.open || opens, stage };
    }
    case 'progress':
      return { ...state, stage: { stage: 'downloading', ...event.event } };
    case 'download-requested':
      return { ...state, stage: { stage: 'downloading', ...zeroProgress } };
    case 'manual-install-requested':
      if (state.stage.stage !== 'downloaded' || state.stage.installPath === undefined) return state;
      return { ...state, stage: { stage: 'manual-install', version: state.stage.version, path: state.stage.installPath } };
    case 'notices-loaded':
      // Notes that arrive after the stage moved on, or for another version, are dropped.
      if (state.stage.stage !== 'available' || state.stage.version !== event.version) return state;
      return { ...state, stage: { ...state.stage, notices: event.notices } };
    case 'close-requested':
      return state.stage.stage === 'downloading' ? state : { ...state, open: false };
  }
}

const visibleStages = new Set<UpdateStage['stage']>(['available', 'downloading', 'downloaded', 'manual-install', 'error']);

export function isUpdateDialogVisible(state: UpdateDialogState): boolean {
  return state.open && visibleStages.has(state.stage.stage);
}
