import { badRequest } from '../http/api-error.js';

const rangePattern = /^(\d{1,15})(?:-(\d{1,15}))?$/;

/**
 * The row ids an upload names in its `x-log-row-ids` header ("1-3,7,9-10"), one per line in line
 * order; undefined when the client sent none. A header that does not name exactly one id per line
 * is refused, before any range is spelt out.
 */
export function readRowIds(header: string | undefined, lineCount: number): number[] | undefined {
  if (header === undefined) return undefined;
  const ranges = header.split(',').map((part) => {
    const match = rangePattern.exec(part.trim());
    if (!match) throw badRequest('INVALID_ROW_IDS');
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    if (last < first) throw badRequest('INVALID_ROW_IDS');
    return [first, last] as const;
  });
  const count = ranges.reduce((sum, [first, last]) => sum + last - first + 1, 0);
  if (count !== lineCount) throw badRequest('INVALID_ROW_IDS');
  const ids: number[] = [];
  for (const [first, last] of ranges) for (let id = first; id <= last; id++) ids.push(id);
  return ids;
}
