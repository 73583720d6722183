import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';

// tsx's own entry, by URL, so the child finds it whatever its working folder.
const TSX = new URL('../node_modules/tsx/dist/loader.mjs', import.meta.url).href;

/** A TypeScript entry point run by Node through tsx, with its stdout and stderr gathered. */
export class TsxProcess {
  readonly child: ChildProcess;
  private _output = '';
  private readonly _exit: Promise<number | null>;

  constructor(
    script: string,
    args: readonly string[],
    options: { cwd: string; env: Record<string, string> },
  ) {
    this.child = spawn(process.execPath, ['--import', TSX, script, ...args], {
      cwd: options.cwd,
      env: { PATH: process.env.PATH ?? '', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._exit = once(this.child, 'exit').then(([code]) => code as number | null);
    const gather = (chunk: Buffer) => {
      this._output += chunk.toString();
      this.child.emit('output');
    };
    this.child.stdout?.on('data', gather);
    this.child.stderr?.on('data', gather);
  }

  get output(): string {
    return this._output;
  }

  /** The first match of the pattern in the output, waiting for it; fails if the process ends first. */
  async waitFor(pattern: RegExp): Promise<string> {
    for (;;) {
      const match = pattern.exec(this._output);
      if (match) return match[0];
      const ended = await Promise.race([
        once(this.child, 'output').then(() => false),
        this._exit.then(() => true),
      ]);
      if (ended && !pattern.test(this._output)) throw new Error(`process ended: ${this._output}`);
    }
  }

  exitCode(): Promise<number | null> {
    return this._exit;
  }

  async stop(): Promise<number | null> {
    if (this.child.exitCode === null) this.child.kill('SIGTERM');
    return this._exit;
  }
}
