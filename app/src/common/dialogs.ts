import { errorMessageOf } from './error-message.js';

export interface FileFilter {
  name: string;
  /** Without the leading dot. */
  extensions: string[];
}

export interface OpenDialogRequest {
  mode: 'folder' | 'file';
  multiple?: boolean;
  filters?: FileFilter[];
}

/**
 * How the shell's answer begins when the desktop has no file chooser at all; the page then says
 * what to install instead of doing nothing.
 */
export const noFileChooserMessage = 'no file chooser is installed';

export function isNoFileChooserError(error: unknown): boolean {
  return errorMessageOf(error).includes(noFileChooserMessage);
}
