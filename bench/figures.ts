// What the benchmarks share: the median of their rounds, and the report every figure goes through, so
// that each prints the same way and the run can say how many met their target.

/** Times and sizes; a share of cases (`%`), a count of frames or uploads, and a rate of frames (`fps`). */
export type Unit = 'ms' | 'kB' | 'MB' | '%' | 'frames' | 'fps' | 'uploads';

/**
 * One measured figure against its baseline; `target` is the highest ratio that passes, or the lowest one
 * where `higherIsBetter` (a share of pages found, frames a second). A figure without a target is shown for
 * its ratio only and counts neither way.
 */
export interface Figure {
  readonly name: string;
  readonly value: number;
  readonly baseline: number;
  readonly unit: Unit;
  readonly target?: number;
  readonly higherIsBetter?: boolean;
  /** What the baseline is, when the name does not say ("budget", "pdf-lib and one write"). */
  readonly baselineName?: string;
}

/** Where the benchmarks put their figures; the runner makes one per run. */
export interface BenchReport {
  figure(figure: Figure): void;
  /** A line that explains a figure (a breakdown), printed indented and judged by nothing. */
  detail(line: string): void;
}

export interface BenchModule {
  run(report: BenchReport): Promise<void>;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export function printLine(line: string): void {
  process.stdout.write(`${line}\n`);
}

export const kB = (bytes: number): number => bytes / 1024;
export const MB = (bytes: number): number => bytes / (1024 * 1024);

/** The share `part` is of `whole`, in per cent. */
export const percent = (part: number, whole: number): number => (100 * part) / whole;

// Both numbers of a line get the same precision, picked by the larger: three decimals under 10 ms, none
// for a count.
function decimals(figure: Figure): number {
  if (figure.unit === 'frames' || figure.unit === 'uploads') return 0;
  const largest = Math.max(Math.abs(figure.value), Math.abs(figure.baseline));
  return figure.unit === 'ms' && largest < 10 ? 3 : 1;
}

function targetText(figure: Figure): string {
  if (figure.target === undefined) return 'none';
  return `${figure.higherIsBetter ? '≥' : '≤'} ${figure.target}`;
}

/** `name: value unit (baseline value unit, ratio R, target T)`, the line every figure prints as. */
export function formatFigure(figure: Figure): string {
  const ratio = figure.value / figure.baseline;
  const digits = decimals(figure);
  const baseline = figure.baselineName === undefined ? 'baseline' : `baseline ${figure.baselineName}`;
  return (
    `${figure.name}: ${figure.value.toFixed(digits)} ${figure.unit} ` +
    `(${baseline} ${figure.baseline.toFixed(digits)} ${figure.unit}, ratio ${ratio.toFixed(2)}, ` +
    `target ${targetText(figure)})`
  );
}

/** A ratio that cannot be computed (a zero or missing baseline) counts as missed. */
export function meetsTarget(figure: Figure & { readonly target: number }): boolean {
  const ratio = figure.value / figure.baseline;
  if (!Number.isFinite(ratio)) return false;
  return figure.higherIsBetter ? ratio >= figure.target : ratio <= figure.target;
}

/** Prints every figure as it comes and counts those that met their target. */
export class PrintedReport implements BenchReport {
  passed = 0;
  failed = 0;

  constructor(private readonly _write: (line: string) => void) {}

  figure(figure: Figure): void {
    const { target } = figure;
    if (target !== undefined) {
      if (meetsTarget({ ...figure, target })) this.passed += 1;
      else this.failed += 1;
    }
    this._write(formatFigure(figure));
  }

  detail(line: string): void {
    this._write(`  ${line}`);
  }

  /** A benchmark that threw measured nothing: it counts as one failure. */
  crashed(name: string, error: unknown): void {
    this.failed += 1;
    this._write(`${name}: crashed (${error instanceof Error ? error.message : String(error)})`);
  }
}

/** What one benchmark file's process tells the runner. */
export interface Counts {
  readonly passed: number;
  readonly failed: number;
  readonly crashed: boolean;
}

export function isCounts(value: unknown): value is Counts {
  return (
    typeof value === 'object' &&
    value !== null &&
    'passed' in value &&
    typeof value.passed === 'number' &&
    'failed' in value &&
    typeof value.failed === 'number' &&
    'crashed' in value &&
    typeof value.crashed === 'boolean'
  );
}
