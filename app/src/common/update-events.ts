export type UpdateStatusEvent =
  | { status: 'checking' }
  | { status: 'available'; version: string; releaseNotes?: string }
  | { status: 'not-available' }
  | { status: 'downloaded'; version: string }
  | { status: 'error'; error: string };

export interface UpdateProgressEvent {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdateRequestResult {
  success: boolean;
  error?: string;
}
