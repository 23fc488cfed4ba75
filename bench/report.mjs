// One measured figure beside its reference from the same run. Under bench/run.mjs each figure is
// one JSON line that the runner gathers into its table; run alone, a benchmark prints it readably.

const marker = '@tavrel-bench ';

/**
 * @param {{ figure: string, value: number, unit: string, reference: string, referenceValue: number,
 *           goal?: { atLeast: number } | { atMost: number } | { valueAtMost: number } }} entry
 *   `value` and `referenceValue` in the same unit; the goal bounds value / referenceValue, or
 *   with `valueAtMost` the value itself, in its unit.
 */
/** The middle value (the upper middle of an even count). */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export function report(entry) {
  const { figure, value, unit, reference, referenceValue, goal } = entry;
  if (!Number.isFinite(value) || !Number.isFinite(referenceValue) || referenceValue === 0) {
    throw new Error(`figure "${figure}" has no usable value (${value}) or reference (${referenceValue})`);
  }
  const line = { figure, value, unit, reference, referenceValue, goal: goal ?? null };
  if (process.env.TAVREL_BENCH_REPORT === 'lines') {
    console.log(marker + JSON.stringify(line));
    return;
  }
  console.log(`  ${figure}: ${formatValue(value, unit)}`);
  console.log(`    reference ${reference}: ${formatValue(referenceValue, unit)}`);
  const outcome = goal ? ` (goal ${formatGoal(goal, unit)}: ${meets(line) ? 'met' : 'missed'})` : '';
  console.log(`    ratio ${formatRatio(value / referenceValue)}${outcome}`);
}

/** The figure in a line of a benchmark's output, or undefined for any other line. */
export function parseReportLine(text) {
  return text.startsWith(marker) ? JSON.parse(text.slice(marker.length)) : undefined;
}

export const reportEnvironment = { TAVREL_BENCH_REPORT: 'lines' };

/** Whether a reported figure meets its goal. */
export function meets({ value, referenceValue, goal }) {
  if ('valueAtMost' in goal) return value <= goal.valueAtMost;
  const ratio = value / referenceValue;
  return 'atLeast' in goal ? ratio >= goal.atLeast : ratio <= goal.atMost;
}

export function formatGoal(goal, unit) {
  if ('valueAtMost' in goal) return `≤ ${formatValue(goal.valueAtMost, unit)}`;
  return 'atLeast' in goal ? `≥ ${goal.atLeast}` : `≤ ${goal.atMost}`;
}

export function formatRatio(ratio) {
  return ratio >= 100 ? ratio.toFixed(0) : ratio >= 10 ? ratio.toFixed(1) : ratio.toFixed(2);
}

export function formatValue(value, unit) {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: 0 })} ${unit}`;
}
