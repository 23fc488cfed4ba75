import { describe, expect, it } from 'vitest';
import { makeNotebookFileName, makeToken } from './server-credentials.js';

describe('server credentials', () => {
  it('makes 64-character tokens of letters and digits, different each time', () => {
    const tokens = Array.from({ length: 50 }, makeToken);
    for (const token of tokens) {
      expect(token).toMatch(/^[A-Za-z0-9]{64}$/);
      expect(encodeURIComponent(token)).toBe(token);
    }
    expect(new Set(tokens).size).toBe(tokens.length);
  });

  it('makes notebook file names of six random characters', () => {
    const names = Array.from({ length: 50 }, makeNotebookFileName);
    for (const name of names) expect(name).toMatch(/^nb_[a-z0-9]{6}\.py$/);
    expect(new Set(names).size).toBeGreaterThan(45);
  });
});
