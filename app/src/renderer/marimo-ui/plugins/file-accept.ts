const groups: ReadonlyArray<[string, readonly string[]]> = [
  ['image/*', ['.png', '.jpg', '.jpeg', '.gif', '.avif', '.bmp', '.ico', '.svg', '.tiff', '.webp']],
  ['video/*', ['.avi', '.mp4', '.mpeg', '.ogg', '.webm']],
  ['application/pdf', ['.pdf']],
  ['text/csv', ['.csv']],
];

/** The accepted extensions grouped under content types, each compared exactly, dot included. */
export function acceptedTypes(filetypes: readonly string[]): Record<string, string[]> {
  const accept: Record<string, string[]> = {};
  for (const extension of filetypes) {
    const group = groups.find(([, extensions]) => extensions.includes(extension))?.[0] ?? 'text/plain';
    (accept[group] ??= []).push(extension);
  }
  return accept;
}

/** The content of a file as base64, without a type prefix. */
export function readAsBase64(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error(`could not read ${file.name}`));
    reader.readAsDataURL(file);
  });
}
