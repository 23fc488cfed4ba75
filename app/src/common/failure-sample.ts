export type FailureSampleMode = 'folder' | 'files' | 'file';

export interface WorkflowFailureSampleRequest {
  /** `paths`: the paths are given; anything else: the shell asks for one path first. */
  kind: string;
  mode: FailureSampleMode;
  paths: string[];
}

export type WorkflowFailureSample =
  | { canceled: true }
  | {
      canceled: false;
      filename: string;
      mimeType: 'application/zip' | 'application/octet-stream';
      sourceKind: FailureSampleMode;
      sizeBytes: number;
      bytes: Uint8Array;
    };
