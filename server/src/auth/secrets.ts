import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

// PINs are six digits, so the hash must be slow and keyed: the pepper lives
// outside the database, so a stolen table alone cannot be brute-forced.
export interface PinHasher {
  hash(pin: string): Promise<string>;
  verify(pin: string, stored: string | null): Promise<boolean>;
  // Keyed hash of a short secret (OTP code), checked with `sameKeyed`.
  keyed(secret: string): string;
}

const KEY_LENGTH = 32;

function scryptAsync(password: Buffer, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

// `cost` is scrypt's N; the stored form keeps it, so it can be raised later.
export function createPinHasher(pepper: string, cost = 2 ** 15): PinHasher {
  const pepperKey = (pin: string) => createHmac('sha256', pepper).update(pin).digest();
  // Compared against when the account has no hash, so that unknown addresses
  // take as long as known ones.
  const dummySalt = randomBytes(16);

  return {
    async hash(pin) {
      const salt = randomBytes(16);
      const key = await scryptAsync(pepperKey(pin), salt, cost);
      return `scrypt$${cost}$${salt.toString('base64url')}$${key.toString('base64url')}`;
    },
    async verify(pin, stored) {
      const parts = stored?.split('$');
      if (!parts || parts.length !== 4 || parts[0] !== 'scrypt') {
        await scryptAsync(pepperKey(pin), dummySalt, cost);
        return false;
      }
      const storedCost = Number(parts[1]);
      const expected = Buffer.from(parts[3], 'base64url');
      const key = await scryptAsync(pepperKey(pin), Buffer.from(parts[2], 'base64url'), storedCost);
      return key.length === expected.length && timingSafeEqual(key, expected);
    },
    keyed(secret) {
      return createHmac('sha256', pepper).update(`challenge:${secret}`).digest('base64url');
    },
  };
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function randomOtp(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

// Long random tokens (sessions, verification links) need no key: SHA-256 suffices.
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}
