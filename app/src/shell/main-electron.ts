import { createElectronPlatform } from './platform/electron/electron-platform.js';
import { runShell } from './run-shell.js';
import { readShellSettings } from './settings.js';

const settings = readShellSettings(process.env);
runShell(createElectronPlatform(settings), settings);
