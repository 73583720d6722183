/*
 * Turns environment variables into the options the server starts with, failing on the first
 * malformed value instead of falling back to a default. Small readers share one convention: blank
 * or unset gives undefined, bad text throws a French error naming the variable.
 * `readServerSettings` calls them one by one, fills in defaults for host, port and data folder,
 * and leaves other unset options out of the result.
 */
import { resolve } from 'node:path';
import type { ReferenceServerOptions } from './app.ts';

/** Server options as read from the environment; host and port always set. */
export type ServerSettings = ReferenceServerOptions & { readonly host: string; readonly port: number };

/**
 * Loopback, so without HOST the server is reachable from this machine only.
 */
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8787;
/**
 * Relative, so it lands under the `cwd` given to `readServerSettings`.
 */
const DEFAULT_DATA_DIR = '.kestrova-server';

/**
 * Trims the text and treats a blank variable as unset, so `PORT=" "` gives the default port, not
 * an error.
 */
function value(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name]?.trim();
  return text === '' ? undefined : text;
}

/**
 * Both bounds are inclusive, and they also appear in the error message.
 */
function integer(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const text = value(env, name);
  if (text === undefined) return undefined;
  const number = Number(text);
  // The digits test is needed because `Number` alone would take forms such as `1e3`, `0x10` or
  // `1.5`; it also rules out signs.
  if (!/^\d+$/.test(text) || number < min || number > max) {
    throw new Error(`${name} invalide : « ${text} » (entier de ${min} à ${max} attendu).`);
  }
  return number;
}

function origin(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = value(env, name);
  return text === undefined ? undefined : checkedOrigin(name, text);
}

function checkedOrigin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} invalide : « ${text} » n'est pas une adresse.`);
  }
  // `new URL` accepts other schemes too, so ftp gets past the parse and is stopped here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} invalide : « ${text} » doit commencer par http:// ou https://.`);
  }
  return text.replace(/\/+$/, '');
}

/**
 * `max` is in seconds but the result is in milliseconds: 5 gives 5000. Zero is refused.
 */
function seconds(env: NodeJS.ProcessEnv, name: string, max: number): number | undefined {
  const read = integer(env, name, 1, max);
  return read === undefined ? undefined : read * 1000;
}

/**
 * Splits on commas and drops empty entries, so `a/, b ,` gives `a` and `b`, and a lone comma
 * counts as unset. Entries are not checked here.
 */
function origins(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const list = value(env, name)
    ?.split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');
  return list === undefined || list.length === 0 ? undefined : list;
}

/** HOST, PORT and the KESTROVA_* settings; every one is optional. */
export function readServerSettings(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): ServerSettings {
  const publicUrl = origin(env, 'KESTROVA_PUBLIC_URL');
  const demoEmail = value(env, 'KESTROVA_DEMO_EMAIL');
  // Read without `value`, because spaces at either end may belong to the password.
  const demoPassword = env.KESTROVA_DEMO_PASSWORD === '' ? undefined : env.KESTROVA_DEMO_PASSWORD;
  const linkTtlSeconds = integer(env, 'KESTROVA_LINK_TTL_SECONDS', 1, 7 * 24 * 3600);
  const corsOrigins = origins(env, 'KESTROVA_CORS_ORIGINS');
  // Written into the app's content policy, so each must be a plain address.
  const connectOrigins = origins(env, 'KESTROVA_CONNECT_ORIGINS')?.map(
    (entry) => new URL(checkedOrigin('KESTROVA_CONNECT_ORIGINS', entry)).origin,
  );
  const maxImagePixels = integer(env, 'KESTROVA_MAX_IMAGE_PIXELS', 1, 1_000_000_000);
  const headersTimeoutMs = seconds(env, 'KESTROVA_HEADERS_TIMEOUT_SECONDS', 3600);
  const bodyIdleTimeoutMs = seconds(env, 'KESTROVA_BODY_IDLE_TIMEOUT_SECONDS', 3600);
  const requestTimeoutMs = seconds(env, 'KESTROVA_REQUEST_TIMEOUT_SECONDS', 24 * 3600);
  // Already in milliseconds, and 0 is allowed, unlike the settings read with `seconds`.
  const dbBusyTimeoutMs = integer(env, 'KESTROVA_DB_BUSY_TIMEOUT_MS', 0, 60_000);
  const maxConnections = integer(env, 'KESTROVA_MAX_CONNECTIONS', 1, 1_000_000);
  const maxConnectionsPerAddress = integer(env, 'KESTROVA_MAX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000);
  const minBodyBytesPerSecond = integer(env, 'KESTROVA_MIN_BODY_BYTES_PER_SECOND', 0, 1_000_000_000);
  const bodyRateWindowMs = seconds(env, 'KESTROVA_BODY_RATE_WINDOW_SECONDS', 3600);
  // The spreads leave an unset option out altogether instead of storing an undefined value under
  // its name.
  return {
    host: value(env, 'HOST') ?? DEFAULT_HOST,
    port: integer(env, 'PORT', 0, 65535) ?? DEFAULT_PORT,
    dataDir: resolve(cwd, value(env, 'KESTROVA_DATA_DIR') ?? DEFAULT_DATA_DIR),
    enableTestHooks: env.KESTROVA_TEST_HOOKS === '1',
    ...(publicUrl === undefined ? {} : { publicUrl }),
    ...(demoEmail === undefined ? {} : { demoEmail }),
    ...(demoPassword === undefined ? {} : { demoPassword }),
    ...(linkTtlSeconds === undefined ? {} : { linkTtlSeconds }),
    ...(corsOrigins === undefined ? {} : { corsOrigins }),
    ...(connectOrigins === undefined ? {} : { connectOrigins }),
    ...(maxImagePixels === undefined ? {} : { maxImagePixels }),
    ...(headersTimeoutMs === undefined ? {} : { headersTimeoutMs }),
    ...(bodyIdleTimeoutMs === undefined ? {} : { bodyIdleTimeoutMs }),
    ...(requestTimeoutMs === undefined ? {} : { requestTimeoutMs }),
    ...(dbBusyTimeoutMs === undefined ? {} : { dbBusyTimeoutMs }),
    ...(maxConnections === undefined ? {} : { maxConnections }),
    ...(maxConnectionsPerAddress === undefined ? {} : { maxConnectionsPerAddress }),
    ...(minBodyBytesPerSecond === undefined ? {} : { minBodyBytesPerSecond }),
    ...(bodyRateWindowMs === undefined ? {} : { bodyRateWindowMs }),
  };
}
