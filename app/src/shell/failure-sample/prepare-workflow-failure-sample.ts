import { basename } from 'node:path';
import type { WorkflowFailureSample } from '../../common/failure-sample.js';
import type { Logger } from '../../common/log/index.js';
import { toOpenDialogOptions } from '../bridge/open-dialog-options.js';
import type { DesktopPlatform, DesktopWindow } from '../platform/desktop-platform.js';
import { collectFileEntries } from './collect-file-entries.js';
import { collectFolderEntries } from './collect-folder-entries.js';
import { parseFailureSampleRequest } from './failure-sample-request.js';
import { readRegularFile } from './read-regular-file.js';
import { writeZipArchive } from './zip-writer.js';

export interface FailureSampleDependencies {
  platform: Pick<DesktopPlatform, 'showOpenDialog'>;
  window: DesktopWindow;
  logger: Logger;
}

type PreparedSample = Extract<WorkflowFailureSample, { canceled: false }>;

/**
 * The input sample of a failure report: one file unchanged, or several files or a folder as a
 * ZIP archive. Without given paths the user picks one path first.
 */
export async function prepareWorkflowFailureSample(
  request: unknown,
  deps: FailureSampleDependencies,
): Promise<WorkflowFailureSample> {
  const { kind, mode, paths } = parseFailureSampleRequest(request);
  if (kind === 'paths') return prepareFromPaths(mode, paths, deps.logger);

  const dialogMode = mode === 'folder' ? 'folder' : 'file';
  const choice = await deps.platform.showOpenDialog(
    deps.window,
    toOpenDialogOptions({ mode: dialogMode }, false),
  );
  const chosen = choice.canceled ? undefined : choice.filePaths[0];
  if (chosen === undefined) {
    deps.logger.debug(`workflow failure sample selection canceled mode=${mode}`);
    return { canceled: true };
  }
  return prepareFromPaths(mode, [chosen], deps.logger);
}

async function prepareFromPaths(
  mode: string,
  paths: readonly string[],
  logger: Logger,
): Promise<PreparedSample> {
  const first = paths[0];
  if (first === undefined) throw new Error('Workflow failure sample paths are empty');

  if (mode === 'folder') {
    const bytes = await writeZipArchive(await collectFolderEntries(first));
    logger.debug(`workflow failure folder sample prepared bytes=${bytes.length}`);
    const folderName = basename(first).trim() || 'sample';
    return sample(`${folderName}.zip`, 'application/zip', 'folder', bytes);
  }
  if (mode === 'files') {
    const bytes = await writeZipArchive(await collectFileEntries(paths));
    logger.debug(`workflow failure files sample prepared bytes=${bytes.length}`);
    return sample('input-source-files.zip', 'application/zip', 'files', bytes);
  }
  const file = await readRegularFile(first, { followSymlinks: true });
  if (file === undefined) throw new Error('Selected workflow failure sample is not a file');
  logger.debug(`workflow failure file sample prepared bytes=${file.data.length}`);
  return sample(basename(first) || 'sample', 'application/octet-stream', 'file', file.data);
}

function sample(
  filename: string,
  mimeType: PreparedSample['mimeType'],
  sourceKind: PreparedSample['sourceKind'],
  bytes: Uint8Array,
): PreparedSample {
  return { canceled: false, filename, mimeType, sourceKind, sizeBytes: bytes.length, bytes };
}
