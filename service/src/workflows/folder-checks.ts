import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import { isPlainObject } from '../http/plain-object.js';

/** Collects what is wrong with one folder of workflow files, so that all of it is reported at once. */
export class FolderChecks {
  readonly problems: string[] = [];

  constructor(readonly folder: string) {}

  fail(problem: string): undefined {
    this.problems.push(problem);
    return undefined;
  }

  record(value: unknown, where: string): Record<string, unknown> | undefined {
    if (isPlainObject(value)) return value;
    return this.fail(`${where} must be an object`);
  }

  text(value: unknown, where: string): string | undefined {
    if (typeof value === 'string' && value.trim() !== '') return value;
    return this.fail(`${where} must be a non-empty text`);
  }

  textOrNull(value: unknown, where: string): string | null | undefined {
    if (value === null || typeof value === 'string') return value;
    return this.fail(`${where} must be a text or null`);
  }

  number(value: unknown, where: string): number | undefined {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    return this.fail(`${where} must be a number`);
  }

  texts(value: unknown, where: string): string[] | undefined {
    if (Array.isArray(value) && value.every((item) => typeof item === 'string' && item.trim() !== '')) {
      return value as string[];
    }
    return this.fail(`${where} must be a list of non-empty texts`);
  }

  /**
   * A file named relative to the folder; it must exist and stay inside it, as named and once
   * its links are followed (a link to a file elsewhere would serve that file).
   */
  fileText(name: unknown, where: string): string | undefined {
    const relativeName = this.text(name, where);
    if (relativeName === undefined) return undefined;
    const path = resolve(this.folder, relativeName);
    if (!isInside(this.folder, path)) return this.fail(`${where} "${relativeName}" leaves the folder`);
    if (!existsSync(path) || !statSync(path).isFile()) return this.fail(`${where} "${relativeName}" does not exist`);
    const real = realpathSync(path);
    if (!isInside(realpathSync(this.folder), real)) return this.fail(`${where} "${relativeName}" leaves the folder through a link`);
    return readFileSync(real, 'utf8');
  }

  json(name: string, where: string): unknown {
    const content = this.fileText(name, where);
    if (content === undefined) return undefined;
    try {
      return JSON.parse(content);
    } catch (error) {
      return this.fail(`${where} "${name}" is not valid JSON: ${(error as Error).message}`);
    }
  }
}

function isInside(folder: string, path: string): boolean {
  const inside = relative(folder, path);
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside);
}

export class WorkflowFolderError extends Error {
  constructor(
    readonly folder: string,
    readonly problems: string[],
  ) {
    super(`workflow folder ${folder} is invalid: ${problems.join('; ')}`);
    this.name = 'WorkflowFolderError';
  }
}

export function throwIfProblems(checks: FolderChecks): void {
  if (checks.problems.length > 0) throw new WorkflowFolderError(checks.folder, checks.problems);
}
