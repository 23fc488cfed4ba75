import { createChromiumPlatform } from './platform/chromium/chromium-platform.js';
import { UserDataFolderError } from './paths.js';
import { runShell } from './run-shell.js';
import { readShellSettings } from './settings.js';

try {
  const settings = readShellSettings(process.env);
  runShell(await createChromiumPlatform(settings), settings);
} catch (error) {
  // A folder the user can fix needs no stack.
  const detail = error instanceof UserDataFolderError ? error.message : error instanceof Error ? error.stack : String(error);
  process.stderr.write(`Tavrel could not start: ${detail}\n`);
  process.exit(1);
}
