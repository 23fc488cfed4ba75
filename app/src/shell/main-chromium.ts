import { createChromiumPlatform } from './platform/chromium/chromium-platform.js';
import { runShell } from './run-shell.js';
import { readShellSettings } from './settings.js';

try {
  const settings = readShellSettings(process.env);
  runShell(await createChromiumPlatform(settings), settings);
} catch (error) {
  process.stderr.write(`Tavrel could not start: ${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
}
