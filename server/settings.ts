import { resolve } from 'node:path';
import type { ReferenceServerOptions } from './app.ts';

/** Server options as read from the environment; host and port always set. */
export type ServerSettings = ReferenceServerOptions & { readonly host: string; readonly port: number };

const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8787;
const DEFAULT_DATA_DIR = '.kestrova-server';

function value(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = env[name]?.trim();
  return text === '' ? undefined : text;
}

function integer(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const text = value(env, name);
  if (text === undefined) return undefined;
  const number = Number(text);
  if (!/^\d+$/.test(text) || number < min || number > max) {
    throw new Error(`${name} invalide : « ${text} » (entier de ${min} à ${max} attendu).`);
  }
  return number;
}

function origin(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const text = value(env, name);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} invalide : « ${text} » n'est pas une adresse.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} invalide : « ${text} » doit commencer par http:// ou https://.`);
  }
  return text.replace(/\/+$/, '');
}

/** HOST, PORT and the KESTROVA_* settings; every one is optional. */
export function readServerSettings(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): ServerSettings {
  const publicUrl = origin(env, 'KESTROVA_PUBLIC_URL');
  const demoEmail = value(env, 'KESTROVA_DEMO_EMAIL');
  const demoPassword = env.KESTROVA_DEMO_PASSWORD === '' ? undefined : env.KESTROVA_DEMO_PASSWORD;
  const linkTtlSeconds = integer(env, 'KESTROVA_LINK_TTL_SECONDS', 1, 7 * 24 * 3600);
  const corsOrigins = value(env, 'KESTROVA_CORS_ORIGINS')
    ?.split(',')
    .map((entry) => entry.trim().replace(/\/+$/, ''))
    .filter((entry) => entry !== '');
  return {
    host: value(env, 'HOST') ?? DEFAULT_HOST,
    port: integer(env, 'PORT', 0, 65535) ?? DEFAULT_PORT,
    dataDir: resolve(cwd, value(env, 'KESTROVA_DATA_DIR') ?? DEFAULT_DATA_DIR),
    enableTestHooks: env.KESTROVA_TEST_HOOKS === '1',
    ...(publicUrl === undefined ? {} : { publicUrl }),
    ...(demoEmail === undefined ? {} : { demoEmail }),
    ...(demoPassword === undefined ? {} : { demoPassword }),
    ...(linkTtlSeconds === undefined ? {} : { linkTtlSeconds }),
    ...(corsOrigins === undefined || corsOrigins.length === 0 ? {} : { corsOrigins }),
  };
}
