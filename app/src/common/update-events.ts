export type UpdateStatusEvent =
  | { status: 'checking' }
  | { status: 'available'; version: string; releaseNotes?: string }
  | { status: 'not-available' }
  | {
      status: 'downloaded';
      version: string;
      /** Present where the platform leaves installing to the user: the downloaded file. */
      installPath?: string;
    }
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
