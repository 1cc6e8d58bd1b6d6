import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const keyLength = 64;
const defaultCost = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** "scrypt$N$r$p$salt$key" with base64url parts; the cost travels with the hash. */
export async function hashPassword(password: string, cost: { N: number; r: number; p: number } = defaultCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (!stored) {
    // same work for an unknown login, so timing does not tell which logins exist
    await derive(password, randomBytes(16), defaultCost);
    return false;
  }
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const commonPasswords = new Set(['password', 'motdepasse', '12345678', '123456789', 'azertyui', 'azertyuiop', 'qwertyui', 'qwertyuiop', '00000000', '11111111', 'tavoro123']);

/** What is wrong with a new password, in the words the screens show; undefined when it will do. */
export function passwordProblem(password: string, email = ''): string | undefined {
  if (password.length < 8) return 'Le mot de passe doit compter au moins 8 caractères';
  if (password.length > 200) return 'Le mot de passe est trop long';
  if (commonPasswords.has(password.toLowerCase()) || /^(.)\1*$/.test(password) || (email !== '' && password.toLowerCase() === email.toLowerCase())) {
    return 'Ce mot de passe est trop facile à deviner';
  }
  return undefined;
}
