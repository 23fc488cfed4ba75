/**
 * Runtime tokens: texts that the page replaces by a workflow translation in the user's current
 * language. The format is shared with the page (app/src/renderer/workflowRuntime/runtime-token.ts) and the kernel
 * library (runtime/dravix/runtime_token.py); all three must change together, and each is tested
 * against fixtures/runtime-i18n-vectors.json.
 */
export const runtimeTokenOpen = '\u27e6tvr:';
export const runtimeTokenClose = ':tvr\u27e7';
export const runtimeTokenVersion = 1;

export function runtimeToken(key: string, params: Record<string, string> = {}): string {
  const payload = Buffer.from(JSON.stringify({ version: runtimeTokenVersion, key, params }), 'utf8');
  return `${runtimeTokenOpen}${payload.toString('base64url')}${runtimeTokenClose}`;
}
