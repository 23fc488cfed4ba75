import { RuntimeI18nError, TEMPLATE_PLACEHOLDER_PATTERN } from './runtime-token.js';

const placeholderName = new RegExp(TEMPLATE_PLACEHOLDER_PATTERN);

/** A runtime translation map: message key to workflow template, for one locale. */
export type RuntimeI18nMap = Record<string, string>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(message: string): RuntimeI18nError {
  return new RuntimeI18nError('invalid-value', message);
}

interface ParsedTemplate {
  /** Literal runs and placeholders in template order. */
  pieces: Array<{ literal: string } | { name: string }>;
  names: string[];
}

function parseTemplate(template: string): ParsedTemplate {
  const pieces: ParsedTemplate['pieces'] = [];
  const names: string[] = [];
  let literal = '';
  let index = 0;
  while (index < template.length) {
    const pair = template.slice(index, index + 2);
    const character = template[index] as string;
    if (pair === '{{' || pair === '}}') {
      literal += character;
      index += 2;
    } else if (character === '{') {
      const end = template.indexOf('}', index + 1);
      if (end < 0) throw invalid('workflow 翻译模板包含未闭合的占位符');
      const name = template.slice(index + 1, end);
      if (!placeholderName.test(name)) throw invalid(`workflow 翻译模板占位符无效: {${name}}`);
      pieces.push({ literal }, { name });
      if (!names.includes(name)) names.push(name);
      literal = '';
      index = end + 1;
    } else if (character === '}') {
      throw invalid('workflow 翻译模板包含未转义的右大括号');
    } else {
      literal += character;
      index += 1;
    }
  }
  pieces.push({ literal });
  return { pieces, names };
}

/** Fills `{name}` placeholders; every placeholder needs a parameter and every parameter a placeholder. */
export function renderWorkflowTemplate(template: unknown, params: unknown): string {
  if (typeof template !== 'string') throw invalid('workflow 翻译模板必须是字符串');
  if (!isRecord(params)) throw invalid('workflow 翻译参数必须是对象');
  for (const [name, value] of Object.entries(params)) {
    if (typeof value !== 'string') throw invalid(`workflow 翻译参数 ${name} 必须是字符串`);
  }
  const values = params as Record<string, string>;
  const { pieces, names } = parseTemplate(template);
  const given = Object.keys(values);
  const missing = names.filter((name) => !given.includes(name));
  const extra = given.filter((name) => !names.includes(name));
  if (missing.length > 0 || extra.length > 0) {
    throw invalid(`workflow 翻译参数不匹配: 缺少=${JSON.stringify(missing)}, 多余=${JSON.stringify(extra)}`);
  }
  return pieces.map((piece) => ('literal' in piece ? piece.literal : values[piece.name])).join('');
}

function walk(node: unknown, parts: string[]): unknown {
  let current = node;
  for (const part of parts) {
    if (!isRecord(current) || !Object.hasOwn(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

function findIn(candidate: unknown, key: string): string | undefined {
  if (!isRecord(candidate)) return undefined;
  const exact = Object.hasOwn(candidate, key) ? candidate[key] : undefined;
  if (typeof exact === 'string') return exact;
  const dotted = walk(candidate, key.split('.'));
  if (typeof dotted === 'string') return dotted;
  const colon = key.indexOf(':');
  if (colon > 0) {
    const namespaced = walk(candidate, [key.slice(0, colon), ...key.slice(colon + 1).split('.')]);
    if (typeof namespaced === 'string') return namespaced;
  }
  return undefined;
}

/**
 * The template of `key`: an exact member, else a dotted path, else `namespace:dotted.path`;
 * the member named by `locale`, when the resources have one, is searched first.
 */
export function lookupRuntimeTemplate(resources: unknown, key: string, locale?: string): string {
  if (!isRecord(resources)) throw new RuntimeI18nError('invalid-resource', 'runtime 翻译资源必须是对象');
  const candidates = locale !== undefined && Object.hasOwn(resources, locale) ? [resources[locale], resources] : [resources];
  for (const candidate of candidates) {
    const found = findIn(candidate, key);
    if (found !== undefined) return found;
  }
  throw new RuntimeI18nError('missing-key', `缺少 workflow 翻译 key: ${key}`, key);
}
