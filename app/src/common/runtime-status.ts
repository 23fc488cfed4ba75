export interface RuntimeServerInfo {
  port: number;
  /** 64 characters. */
  token: string;
  /** "nb_" + 6 characters + ".py", relative to the runtime working directory. */
  filename: string;
}

export type RuntimeFailureSource = 'server' | 'kernel';

export type RuntimeStatus =
  | { phase: 'stopped' }
  | { phase: 'starting'; attempt: number }
  | { phase: 'ready'; info: RuntimeServerInfo }
  | { phase: 'failed'; source: RuntimeFailureSource };
