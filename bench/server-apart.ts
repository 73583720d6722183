// The reference server in a Node process of its own, as it runs beside a phone: what the client does on its
// main thread then neither delays the server's handling nor is delayed by it.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { pathToFileURL } from 'node:url';
import { startReferenceServer } from '../server/app.ts';
import { printLine } from './figures.ts';

export interface ServerApart {
  readonly url: string;
  readonly pid: number;
  close(): Promise<void>;
}

/** Starts a server on `dataDir` with one user; it prints its address, and ends when its input closes. */
export async function startServerApart(
  dataDir: string,
  user: { readonly email: string; readonly password: string },
  maxUploadBytes?: number,
): Promise<ServerApart> {
  const options = JSON.stringify({ dataDir, ...user, maxUploadBytes });
  const child = spawn(process.execPath, ['--import', 'tsx', import.meta.filename, options], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (text: string) => {
      output += text;
      const line = /^(http\S+)\n/.exec(output);
      if (line?.[1] !== undefined) resolve(line[1]);
    });
    child.once('exit', () => reject(new Error(`the server process ended: ${output}`)));
  });
  const { pid } = child;
  if (pid === undefined) throw new Error('the server process has no id');
  return {
    url,
    pid,
    async close() {
      const exited = once(child, 'exit');
      child.stdin.end();
      await exited;
    },
  };
}

interface ServeOptions {
  readonly dataDir: string;
  readonly email: string;
  readonly password: string;
  readonly maxUploadBytes?: number;
}

function isServeOptions(value: unknown): value is ServeOptions {
  return (
    typeof value === 'object' &&
    value !== null &&
    'dataDir' in value &&
    typeof value.dataDir === 'string' &&
    'email' in value &&
    typeof value.email === 'string' &&
    'password' in value &&
    typeof value.password === 'string'
  );
}

async function serve(options: ServeOptions): Promise<void> {
  const server = await startReferenceServer({
    dataDir: options.dataDir,
    port: 0,
    seed: false,
    maxUploadBytes: options.maxUploadBytes,
  });
  await server.addUser(options.email, options.password);
  printLine(server.url);
  process.stdin.resume();
  await once(process.stdin, 'end');
  await server.close();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const options: unknown = JSON.parse(process.argv[2] ?? 'null');
  if (!isServeOptions(options)) throw new Error('usage: server-apart.ts {"dataDir", "email", "password"}');
  await serve(options);
}
