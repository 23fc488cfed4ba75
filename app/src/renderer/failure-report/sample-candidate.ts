/** What the report needs of an input source's published selection. */
export interface CurrentInput {
  mode: 'folder' | 'files';
  paths: readonly string[];
  label: string | null;
}

/** The sample chosen for the report: the current input, or one picked in the dialog. */
export interface SampleCandidate {
  sourceKind: 'input-source' | 'manual';
  mode: 'folder' | 'files';
  /** At least one: the folder, or the chosen files. */
  paths: string[];
  label: string | null;
}

export function candidateFromInput(input: CurrentInput | undefined): SampleCandidate | null {
  if (!input || input.paths.length === 0) return null;
  return { sourceKind: 'input-source', mode: input.mode, paths: [...input.paths], label: input.label };
}

export function candidateFromPick(dialogMode: 'file' | 'folder', path: string): SampleCandidate {
  return { sourceKind: 'manual', mode: dialogMode === 'folder' ? 'folder' : 'files', paths: [path], label: null };
}

export interface CandidateDescription {
  title: string;
  detail: string;
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The title and the one-line detail of the sample box in the language of `t`. */
export function describeCandidate(candidate: SampleCandidate | null, t: Translate): CandidateDescription {
  if (!candidate) return { title: t('status:failureReport.sample.noneTitle'), detail: t('status:failureReport.sample.noneDetail') };
  const source = t(
    candidate.sourceKind === 'manual' ? 'status:failureReport.sample.selected' : 'status:failureReport.sample.currentInput',
  );
  const prefix = candidate.label ? `${candidate.label}: ` : '';
  if (candidate.mode === 'folder') {
    return { title: t('status:failureReport.sample.folder', { source }), detail: prefix + candidate.paths[0] };
  }
  const count = candidate.paths.length;
  const title = count === 1
      ? t('status:failureReport.sample.file', { source })
      : t('status:failureReport.sample.files', { source, count });
  return { title, detail: prefix + candidate.paths.join(', ') };
}
