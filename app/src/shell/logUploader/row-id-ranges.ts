/** Header naming the uploaded rows, line by line, so that a gateway can keep each row once. */
export const rowIdsHeader = 'X-Log-Row-Ids';

/** Row ids in line order as ranges: [1, 2, 3, 7, 9, 10] gives "1-3,7,9-10". */
export function rowIdRanges(ids: readonly number[]): string {
  const parts: string[] = [];
  let start = 0;
  for (let i = 1; i <= ids.length; i++) {
    if (i < ids.length && ids[i] === ids[i - 1]! + 1) continue;
    const first = ids[start]!;
    const last = ids[i - 1]!;
    parts.push(first === last ? String(first) : `${first}-${last}`);
    start = i;
  }
  return parts.join(',');
}
