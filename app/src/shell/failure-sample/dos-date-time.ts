export interface DosDateTime {
  dosTime: number;
  dosDate: number;
}

const firstYear = 1980;
// Seven bits of year above 1980.
const lastYear = firstYear + 127;

/**
 * The modification time in local time as ZIP's two 16-bit fields; undefined for a year after
 * 2107, which the date field cannot hold. Years before 1980 count as 1980.
 */
export function toDosDateTime(modified: Date): DosDateTime | undefined {
  const year = modified.getFullYear();
  if (year > lastYear) return undefined;
  const dosTime =
    modified.getHours() * 2048 + modified.getMinutes() * 32 + Math.floor(modified.getSeconds() / 2);
  const dosDate =
    (Math.max(year, firstYear) - firstYear) * 512 +
    (modified.getMonth() + 1) * 32 +
    modified.getDate();
  return { dosTime, dosDate };
}
