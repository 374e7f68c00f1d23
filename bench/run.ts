// Runs every bench/*.bench.ts and prints its figures (`npm run bench`); words after `--` choose the
// files whose names hold one of them (`npm run bench -- open-path`).
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchFile, Figure } from './harness';

const here = dirname(fileURLToPath(import.meta.url));

function format(figure: Figure): string {
  // Durations under 1 ms print in microseconds so that short ones keep their digits: 0.0123 gives
  // "12.3 µs", while 1.5 gives "1.50 ms".
  const time = figure.medianMs < 1 ? `${(figure.medianMs * 1000).toFixed(1)} µs` : `${figure.medianMs.toFixed(2)} ms`;
  const note = figure.note === undefined ? '' : `  (${figure.note})`;
  // A figure with a `value` leaves here, so its `medianMs` and `samples` (zeros in the open-path
  // machine row) are not printed.
  if (figure.value !== undefined) return `  ${figure.name.padEnd(44)} ${figure.value.padStart(12)}${note}`;
  return `  ${figure.name.padEnd(44)} ${time.padStart(12)} median of ${figure.samples}${note}`;
}

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => chosen.length === 0 || chosen.some((word) => name.includes(word)))
    .sort();
  // Files run strictly one after another, each awaited to its end, so that no benchmark's work
  // falls into another's timings. One that throws ends the run, and the files after it are
  // skipped.
  for (const file of files) {
    const module = (await import(pathToFileURL(join(here, file)).href)) as { default: BenchFile };
    console.log(file);
    for (const figure of await module.default()) console.log(format(figure));
  }
}

// Setting `exitCode` instead of calling `process.exit` lets output still pending be written before
// the process ends with status 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
