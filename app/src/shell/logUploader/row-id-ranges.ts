import { idRuns } from '../log/store/id-runs.js';

/** Header naming the uploaded rows, line by line, so that a gateway can keep each row once. */
export const rowIdsHeader = 'X-Log-Row-Ids';

/** Row ids in line order as ranges: [1, 2, 3, 7, 9, 10] gives "1-3,7,9-10". */
export function rowIdRanges(ids: readonly number[]): string {
  return idRuns(ids)
    .map(([first, last]) => (first === last ? String(first) : `${first}-${last}`))
    .join(',');
}
