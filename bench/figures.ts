// Helpers the benchmarks share to summarise and print their figures.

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

export const kB = (bytes: number): string => `${(bytes / 1024).toFixed(1)} kB`;
export const MB = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
