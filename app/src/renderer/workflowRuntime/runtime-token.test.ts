import { describe, expect, it } from 'vitest';
import { containsRuntimeToken, decodeRuntimeToken, encodeRuntimeToken, RuntimeI18nError } from './runtime-token.js';
import { runtimeI18nVectors } from '../../common/test-support/runtime-i18n-vectors.js';

const { tokens, invalid } = runtimeI18nVectors;

describe('runtime tokens', () => {
  it.each(tokens)('$key is encoded and decoded as the shared vector says', ({ key, params, token }) => {
    expect(encodeRuntimeToken(key, params)).toBe(token);
    expect(decodeRuntimeToken(token)).toEqual({ version: 1, key, params });
  });

  it.each(invalid)('refuses $text', ({ text, message, messagePrefix }) => {
    let caught: unknown;
    try {
      decodeRuntimeToken(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RuntimeI18nError);
    expect((caught as RuntimeI18nError).code).toBe('invalid-value');
    if (message !== undefined) expect((caught as Error).message).toBe(message);
    else expect((caught as Error).message.startsWith(messagePrefix as string)).toBe(true);
  });

  it('keeps a parameter named __proto__ as a parameter', () => {
    const decoded = decodeRuntimeToken(encodeRuntimeToken('k', JSON.parse('{"__proto__":"x"}')));
    expect(Object.keys(decoded.params)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(decoded.params)).toBe(Object.prototype);
  });

  it.each([
    [tokens[0]?.token, true],
    [`Read ${tokens[3]?.token} values`, true],
    ['⟦tvr:not base64!:tvr⟧', false],
    ['plain text', false],
  ])('finds a token in %j: %s', (text, found) => {
    expect(containsRuntimeToken(text as string)).toBe(found);
  });
});
