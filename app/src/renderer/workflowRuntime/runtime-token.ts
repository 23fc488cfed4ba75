/**
 * The runtime message token format, shared with the workflow library in the
 * kernel (runtime/dravix/runtime_token.py) and the service's workflow loader;
 * all three must change together, and fixtures/runtime-i18n-vectors.json is
 * the cases they are each tested against.
 *
 * A token is RUNTIME_TOKEN_OPEN + payload + RUNTIME_TOKEN_CLOSE. The payload is
 * the base64url encoding (URL-safe alphabet, no "=" padding) of the UTF-8 JSON
 * text of {version, key, params}. Placeholders of workflow templates are
 * {name}, with a name matching TEMPLATE_PLACEHOLDER_PATTERN.
 */
export const RUNTIME_TOKEN_OPEN = "\u27e6tvr:";
export const RUNTIME_TOKEN_CLOSE = ":tvr\u27e7";
export const RUNTIME_TOKEN_VERSION = 1;
export const TEMPLATE_PLACEHOLDER_PATTERN = "^[A-Za-z_][A-Za-z0-9_]*$";

export type RuntimeI18nErrorCode = 'invalid-value' | 'invalid-resource' | 'missing-key';

export class RuntimeI18nError extends Error {
  override readonly name = 'RuntimeI18nError';

  constructor(
    readonly code: RuntimeI18nErrorCode,
    message: string,
    readonly key?: string,
  ) {
    super(message);
  }
}

export interface DecodedRuntimeToken {
  version: number;
  key: string;
  params: Record<string, string>;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const sextets = new Map([...alphabet].map((character, index) => [character, index]));
const payloadPattern = '[A-Za-z0-9_-]*';
const tokenMembers = ['version', 'key', 'params'] as const;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const tokenSource = `${escapeForPattern(RUNTIME_TOKEN_OPEN)}${payloadPattern}${escapeForPattern(RUNTIME_TOKEN_CLOSE)}`;
const oneToken = new RegExp(tokenSource, 'u');

/** Whether a text holds a token anywhere, alone or inside longer text. */
export function containsRuntimeToken(text: string): boolean {
  return text.includes(RUNTIME_TOKEN_OPEN) && oneToken.test(text);
}

/** The text with every token in it replaced; the rest of the text is kept as it is. */
export function replaceRuntimeTokens(text: string, replace: (token: string) => string): string {
  if (!containsRuntimeToken(text)) return text;
  return text.replace(new RegExp(tokenSource, 'gu'), replace);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function encodeBase64url(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const chunk = ((bytes[index] ?? 0) << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    const length = Math.min(3, bytes.length - index) + 1;
    for (let position = 0; position < length; position += 1) {
      text += alphabet[(chunk >> (18 - 6 * position)) & 63];
    }
  }
  return text;
}

/** Unpadded base64url only: any other character, or a length no encoder gives, is refused. */
function decodeBase64url(text: string): Uint8Array {
  const invalid = () => new RuntimeI18nError('invalid-value', 'runtime Token 的 Base64url 载荷无效');
  if (text.length % 4 === 1) throw invalid();
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const character of text) {
    const value = sextets.get(character);
    if (value === undefined) throw invalid();
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

export function encodeRuntimeToken(key: string, params: Record<string, string> = {}): string {
  const payload = JSON.stringify({ version: RUNTIME_TOKEN_VERSION, key, params });
  return `${RUNTIME_TOKEN_OPEN}${encodeBase64url(new TextEncoder().encode(payload))}${RUNTIME_TOKEN_CLOSE}`;
}

function payloadText(text: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(decodeBase64url(text));
  } catch (error) {
    if (error instanceof RuntimeI18nError) throw error;
    throw new RuntimeI18nError('invalid-value', 'runtime Token 的 Base64url 载荷无效');
  }
}

function parsePayload(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new RuntimeI18nError('invalid-value', `runtime Token 必须是有效的 JSON: ${reason}`);
  }
}

export function decodeRuntimeToken(text: unknown): DecodedRuntimeToken {
  const invalid = (message: string) => new RuntimeI18nError('invalid-value', message);
  if (typeof text !== 'string') throw invalid('runtime Token 必须是字符串');
  if (
    !text.startsWith(RUNTIME_TOKEN_OPEN) ||
    !text.endsWith(RUNTIME_TOKEN_CLOSE) ||
    text.length < RUNTIME_TOKEN_OPEN.length + RUNTIME_TOKEN_CLOSE.length
  ) {
    throw invalid('runtime Token 外层格式无效');
  }
  const payload = parsePayload(payloadText(text.slice(RUNTIME_TOKEN_OPEN.length, text.length - RUNTIME_TOKEN_CLOSE.length)));
  if (!isRecord(payload)) throw invalid('runtime Token payload 必须是对象');
  const names = Object.keys(payload);
  const missing = tokenMembers.filter((member) => !names.includes(member));
  const extra = names.filter((name) => !(tokenMembers as readonly string[]).includes(name));
  if (missing.length > 0 || extra.length > 0) {
    throw invalid(`runtime Token 字段无效: 缺少=${JSON.stringify(missing)}, 多余=${JSON.stringify(extra)}`);
  }
  const { version, key, params } = payload;
  if (version !== RUNTIME_TOKEN_VERSION) throw invalid(`不支持的 runtime Token 版本: ${String(version)}`);
  if (typeof key !== 'string' || key === '') throw invalid('runtime Token key 必须是非空字符串');
  if (!isRecord(params)) throw invalid('runtime Token 参数必须是对象');
  for (const [name, value] of Object.entries(params)) {
    if (typeof value !== 'string') throw invalid(`runtime Token 参数 ${name} 必须是字符串`);
  }
  // fromEntries defines own members, so a parameter named __proto__ stays a parameter.
  return { version, key, params: Object.fromEntries(Object.entries(params)) as Record<string, string> };
}
