// How long a process's threads were ready to run but held without a CPU, from Linux's per-thread
// scheduler counters: on a shared virtual machine, time that no code of either side spends. Elsewhere
// there is nothing to read.
import { readdirSync, readFileSync } from 'node:fs';
import { median } from './figures.ts';

/** Each thread's total wait for a CPU in ns, by thread id; null where the counters cannot be read. */
function waitsByThread(pid: number): Map<string, number> | null {
  let threads: string[];
  try {
    threads = readdirSync(`/proc/${pid}/task`);
  } catch {
    return null;
  }
  const waits = new Map<string, number>();
  for (const thread of threads) {
    try {
      // "<ns on a CPU> <ns waiting for one> <time slices>"
      waits.set(thread, Number(readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[1]));
    } catch {
      // a thread that ended between the listing and the read
    }
  }
  return waits;
}

/** For each timed round of a side, the wait for a CPU of each process's threads, summed over its threads. */
export class RunQueueWatch {
  private _started: (Map<string, number> | null)[] = [];
  private readonly _rounds = new Map<string, (number | null)[][]>();

  constructor(private readonly _pids: readonly number[]) {}

  start(): void {
    this._started = this._pids.map(waitsByThread);
  }

  stop(side: string): void {
    const waits = this._pids.map((pid, index) => {
      const before = this._started[index];
      const after = waitsByThread(pid);
      if (before == null || after === null) return null;
      // A thread that ended meanwhile takes its wait with it; one started meanwhile counts from zero.
      let ns = 0;
      for (const [thread, total] of after) ns += total - (before.get(thread) ?? 0);
      return ns / 1e6;
    });
    this._rounds.set(side, [...(this._rounds.get(side) ?? []), waits]);
  }

  /** Per process, the median over the side's rounds in ms; null when the counters cannot be read. */
  medians(side: string): (number | null)[] {
    const rounds = this._rounds.get(side) ?? [];
    return this._pids.map((_, index) => {
      const known = rounds.map((round) => round[index]).filter((wait) => typeof wait === 'number');
      return known.length === 0 || known.length < rounds.length ? null : median(known);
    });
  }
}
