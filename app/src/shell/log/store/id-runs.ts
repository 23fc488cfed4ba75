/** Ids cut into runs of consecutive numbers, in their order: [1, 2, 3, 7] gives [[1, 3], [7, 7]]. */
export function idRuns(ids: readonly number[]): Array<[first: number, last: number]> {
  const runs: Array<[number, number]> = [];
  for (const id of ids) {
    const run = runs.at(-1);
    if (run !== undefined && id === run[1] + 1) run[1] = id;
    else runs.push([id, id]);
  }
  return runs;
}
