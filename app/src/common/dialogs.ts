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
