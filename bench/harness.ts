// A small timing harness: each *.bench.ts file default-exports a function that returns its figures.

export interface Figure {
  name: string;
  /** Median time of one operation, in milliseconds. */
  medianMs: number;
  samples: number;
  note?: string;
  /** A figure that is not a time (a size, say), shown in place of the median. */
  value?: string;
}

export type BenchFile = () => Promise<Figure[]> | Figure[];

export interface MeasureOptions {
  /** Timed samples taken; the median is reported. */
  samples?: number;
  /** Operations per sample, for operations too quick to time one by one. */
  batch?: number;
  /** Untimed runs first, so the engine has compiled the code. */
  warmup?: number;
  /** Untimed work before each sample, such as a change whose after-effect is timed. */
  prepare?: (i: number) => void;
}

/** Times `operation(i)` and answers the median duration of one call. */
export function measure(name: string, operation: (i: number) => void, options: MeasureOptions = {}): Figure {
  const { samples = 101, batch = 1, warmup = 20, prepare } = options;
  let i = 0;
  for (let w = 0; w < warmup * batch; w += 1) operation(i++);
  const times: number[] = [];
  for (let s = 0; s < samples; s += 1) {
    prepare?.(i);
    const start = performance.now();
    for (let b = 0; b < batch; b += 1) operation(i++);
    times.push((performance.now() - start) / batch);
  }
  times.sort((a, b) => a - b);
  return { name, medianMs: times[Math.floor(times.length / 2)] as number, samples: samples * batch };
}
