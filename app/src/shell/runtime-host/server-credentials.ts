import { randomInt } from 'node:crypto';

export const tokenLength = 64;
export const defaultFileNameLength = 6;

// Letters and digits only: nothing to escape in a URL query, an HTTP Basic password, a command
// line argument (no leading dash) or a file name.
const tokenAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Lower case only, so that names stay distinct on case-insensitive file systems.
const fileNameAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number, alphabet: string): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

export function makeToken(): string {
  return randomText(tokenLength, tokenAlphabet);
}

export function makeNotebookFileName(): string {
  return `nb_${randomText(defaultFileNameLength, fileNameAlphabet)}.py`;
}
