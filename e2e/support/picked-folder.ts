import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from './app-harness.js';

/**
 * A folder of CSV exports whose second reading is not a number (the series import fails on it),
 * and a dialog script whose one answer picks that folder.
 */
export function pickedFolderWithBadReading(folderName: string): { inputFolder: string; dialogScript: string } {
  const data = tempDir('tavrel-picked-');
  const inputFolder = join(data, folderName);
  mkdirSync(inputFolder);
  writeFileSync(join(inputFolder, 'probe.csv'), 'wavelength,intensity\n532,0.82\n633,n/a\n');
  const dialogScript = join(data, 'dialog-answers.json');
  writeFileSync(dialogScript, JSON.stringify([{ canceled: false, filePaths: [inputFolder] }]));
  return { inputFolder, dialogScript };
}
