// Runs every benchmark in turn (or those whose file names contain an argument), passes their
// own output through, and ends with one table of every figure beside its reference and goal.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { formatGoal, formatRatio, formatValue, meets, parseReportLine, reportEnvironment } from './report.mjs';

/**
 * The path ends in a separator, because '.' resolves to the folder's URL with its trailing slash;
 * runScript joins file names straight onto it.
 */
const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
/**
 * This script has to be left out or it would start itself without end, and report.mjs measures
 * nothing. The argument "upload", for example, keeps upload-throughput.mjs alone.
 */
const scripts = readdirSync(dir)
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs' && f !== 'report.mjs')
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
  .sort();

function runScript(file) {
  return new Promise((resolve) => {
    const figures = [];
    const child = spawn(process.execPath, [`${dir}${file}`], {
      env: { ...process.env, ...reportEnvironment },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const figure = parseReportLine(line);
      if (figure) figures.push({ bench: file.replace(/\.mjs$/, ''), ...figure });
      else console.log(line);
    });
    // Waits for 'close' rather than 'exit', which can fire while output is still in the pipe, so
    // late figures would be lost. A child ended by a signal has code null and counts as failed.
    child.once('close', (code) => resolve({ ok: code === 0, figures }));
  });
}

function table(rows) {
  const header = ['benchmark', 'figure', 'value', 'reference', 'reference value', 'ratio', 'goal', ''];
  const cells = rows.map((r) => {
    const ratio = r.value / r.referenceValue;
    return [
      r.bench,
      r.figure,
      formatValue(r.value, r.unit),
      r.reference,
      formatValue(r.referenceValue, r.unit),
      formatRatio(ratio),
      r.goal ? formatGoal(r.goal, r.unit) : '—',
      r.goal ? (meets(r) ? 'met' : 'MISSED') : '',
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => `| ${c.map((text, i) => text.padEnd(widths[i])).join(' | ')} |`;
  return [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)].join('\n');
}

const figures = [];
const failed = [];
for (const file of scripts) {
  console.log(`\n== ${file}`);
  // Awaited one by one so that benchmarks do not compete for the machine and skew each other's
  // figures.
  const result = await runScript(file);
  figures.push(...result.figures);
  if (!result.ok) failed.push(file);
  // A clean exit without any figure is a failure too, otherwise the benchmark would just be
  // missing from the table.
  if (result.ok && result.figures.length === 0) failed.push(`${file} (reported no figure)`);
}
console.log(`\n${table(figures)}`);
if (failed.length > 0) console.log(`\nfailed: ${failed.join(', ')}`);
// A missed goal shows as MISSED in the table but leaves the exit code at 0.
process.exit(failed.length > 0 ? 1 : 0);
