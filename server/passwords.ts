import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Semaphore } from './semaphore.ts';

// Stored as scrypt$N$r$p$salt$hash so the cost can rise later without breaking older hashes.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...cost, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * Password hashing with few scrypt runs at once: each takes a thread of libuv's small pool, which
 * file writes of uploads need too, so a burst of sign-ins must not take all of them.
 */
export class PasswordHasher {
  private readonly _slots: Semaphore;

  /** Past `maxWaiting` hashes waiting, a new one is refused with a `QueueFullError`. */
  constructor(concurrency: number, maxWaiting: number) {
    this._slots = new Semaphore(concurrency, maxWaiting);
  }

  hash(password: string): Promise<string> {
    return this._slots.run(() => hashPassword(password));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this._slots.run(() => verifyPassword(password, stored));
  }
}
