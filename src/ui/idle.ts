// Work that may wait until the browser is idle: fetching ahead what a later tap will need.

export interface IdleScheduler {
  requestIdleCallback?: (callback: () => void) => number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Runs `task` once the browser is idle, or at once after this task where it cannot tell. */
export function whenIdle(task: () => void, scheduler: IdleScheduler = globalThis): void {
  if (scheduler.requestIdleCallback) scheduler.requestIdleCallback(task);
  else scheduler.setTimeout(task, 1);
}
