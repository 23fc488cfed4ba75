/** First record the shell posts to the upload worker after handing it its port. */
export interface UploaderInit {
  dbPath: string;
  /** Absolute URL ending in "/". */
  gatewayUrl: string;
  appVersion: string;
  /** "{os platform}/{arch}", for example win32/x64. */
  platform: string;
}

export interface FlushRequestMessage {
  type: 'flush';
  requestId: string;
}

export interface ShutdownMessage {
  type: 'shutdown';
}

export interface FlushResult {
  ok: boolean;
  uploaded: number;
  error?: string;
}

export interface FlushResultMessage extends FlushResult {
  type: 'flush-result';
  requestId: string;
}

/** The worker met a page of logs.db it cannot read; the shell checks the file and replaces it if it is damaged. */
export interface StoreDamagedMessage {
  type: 'store-damaged';
  error: string;
}

export function isUploaderInit(message: unknown): message is UploaderInit {
  return typeof message === 'object' && message !== null && 'dbPath' in message;
}
