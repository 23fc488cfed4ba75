/** Starts a download of the address under the suggested name: a link clicked once and removed. */
export function downloadAddress(address: string, filename: string, document: Document = globalThis.document): void {
  const link = document.createElement('a');
  link.href = address;
  link.download = filename;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}
