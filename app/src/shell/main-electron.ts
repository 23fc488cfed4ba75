import { startElectronShell } from './electron-startup.js';

startElectronShell(process.env);
