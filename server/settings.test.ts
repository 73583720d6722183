/*
 * Checks how `readServerSettings` turns an environment into server options, passing plain objects
 * instead of `process.env`. The cases cover an empty environment, one that sets every variable the
 * reader knows, values that must be refused, and the strict reading of the test-hooks switch.
 */
import { describe, expect, it } from 'vitest';
import { readServerSettings } from './settings.ts';

describe('readServerSettings', () => {
  it('defaults to 127.0.0.1:8787 over .kestrova-server/ with test hooks off', () => {
    expect(readServerSettings({}, '/srv/kestrova')).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '/srv/kestrova/.kestrova-server',
      enableTestHooks: false,
    });
  });

  it('reads every setting from the environment', () => {
    // Both addresses lose their trailing slash and the CORS list its spaces and empty last entry,
    // but the password keeps its spaces. The zeros for the port and the minimum rate are in range
    // and must come through as 0, not as unset.
    const settings = readServerSettings(
      {
        HOST: '0.0.0.0',
        PORT: '0',
        KESTROVA_DATA_DIR: 'data',
        KESTROVA_PUBLIC_URL: 'https://kestrova.example/',
        KESTROVA_DEMO_EMAIL: 'demo@example.fr',
        KESTROVA_DEMO_PASSWORD: ' with spaces ',
        KESTROVA_LINK_TTL_SECONDS: '60',
        KESTROVA_CORS_ORIGINS: 'http://localhost:5173, capacitor://localhost ,',
        KESTROVA_TEST_HOOKS: '1',
        KESTROVA_CONNECT_ORIGINS: 'https://autre.example/',
        KESTROVA_MAX_IMAGE_PIXELS: '12000000',
        KESTROVA_HEADERS_TIMEOUT_SECONDS: '5',
        KESTROVA_BODY_IDLE_TIMEOUT_SECONDS: '10',
        KESTROVA_REQUEST_TIMEOUT_SECONDS: '600',
        KESTROVA_DB_BUSY_TIMEOUT_MS: '100',
        KESTROVA_MAX_CONNECTIONS: '500',
        KESTROVA_MAX_CONNECTIONS_PER_ADDRESS: '20',
        KESTROVA_MIN_BODY_BYTES_PER_SECOND: '0',
        KESTROVA_BODY_RATE_WINDOW_SECONDS: '60',
      },
      '/srv',
    );
    // Variables given in seconds come out in milliseconds, so 600 becomes 600_000, while the link
    // lifetime stays in seconds and the database time-out is in milliseconds from the start.
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/srv/data',
      publicUrl: 'https://kestrova.example',
      demoEmail: 'demo@example.fr',
      demoPassword: ' with spaces ',
      linkTtlSeconds: 60,
      corsOrigins: ['http://localhost:5173', 'capacitor://localhost'],
      enableTestHooks: true,
      connectOrigins: ['https://autre.example'],
      maxImagePixels: 12_000_000,
      headersTimeoutMs: 5000,
      bodyIdleTimeoutMs: 10_000,
      requestTimeoutMs: 600_000,
      dbBusyTimeoutMs: 100,
      maxConnections: 500,
      maxConnectionsPerAddress: 20,
      minBodyBytesPerSecond: 0,
      bodyRateWindowMs: 60_000,
    });
  });

  // 65536 is one past the highest port, 80a and 1.5 are not plain digits, ftp parses but has a
  // refused scheme, and a bare host name does not parse. The connect-origins row fails because a
  // host name cannot contain a space.
  it.each([
    [{ PORT: '65536' }, 'PORT invalide'],
    [{ PORT: '80a' }, 'PORT invalide'],
    [{ KESTROVA_LINK_TTL_SECONDS: '0' }, 'KESTROVA_LINK_TTL_SECONDS invalide'],
    [{ KESTROVA_PUBLIC_URL: 'ftp://kestrova.example' }, 'KESTROVA_PUBLIC_URL invalide'],
    [{ KESTROVA_PUBLIC_URL: 'kestrova.example' }, 'KESTROVA_PUBLIC_URL invalide'],
    [
      { KESTROVA_CONNECT_ORIGINS: "https://a.example;script-src 'unsafe-inline'" },
      'KESTROVA_CONNECT_ORIGINS invalide',
    ],
    [{ KESTROVA_MAX_IMAGE_PIXELS: '0' }, 'KESTROVA_MAX_IMAGE_PIXELS invalide'],
    [{ KESTROVA_BODY_IDLE_TIMEOUT_SECONDS: '1.5' }, 'KESTROVA_BODY_IDLE_TIMEOUT_SECONDS invalide'],
    [{ KESTROVA_MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'KESTROVA_MAX_CONNECTIONS_PER_ADDRESS invalide'],
  ])('refuses %j in French', (env, message) => {
    // `toThrow` looks for the string anywhere in the message, so the rows give only its start.
    expect(() => readServerSettings(env)).toThrow(message);
  });

  it('keeps test hooks off for anything but 1', () => {
    expect(readServerSettings({ KESTROVA_TEST_HOOKS: 'true' }).enableTestHooks).toBe(false);
  });
});
