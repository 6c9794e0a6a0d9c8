/**
 * Password hashing with scrypt (node:crypto), a random 16-byte salt per password and a
 * constant-time comparison.
 *
 * Stored form: `scrypt$<N>$<r>$<p>$<salt b64url>$<hash b64url>`; the parameters travel with
 * each hash, so raising the cost later leaves existing hashes verifiable.
 * Default cost N=2^14, r=8, p=5 (16 MiB, about 0.2 s), one of the equivalent settings of the
 * usual scrypt recommendation. Tests pass a lower cost through the app options.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 14, r: 8, p: 5 }

const KEY_LENGTH = 32
const SALT_LENGTH = 16

function scrypt(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r + 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export interface PasswordHasher {
  hash(password: string): Promise<string>
  /** True when the password matches the stored hash; false for a malformed hash too. */
  verify(password: string, stored: string): Promise<boolean>
  /**
   * Spends the same work as a real check without any stored hash, so that an unknown
   * manager id takes as long to refuse as a wrong password.
   */
  burn(password: string): Promise<void>
}

export function createPasswordHasher(cost: ScryptCost = DEFAULT_SCRYPT_COST): PasswordHasher {
  const burnSalt = randomBytes(SALT_LENGTH)
  return {
    async hash(password) {
      const salt = randomBytes(SALT_LENGTH)
      const key = await scrypt(password, salt, cost)
      return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$')
    },

    async verify(password, stored) {
      const parts = stored.split('$')
      if (parts.length !== 6 || parts[0] !== 'scrypt') return false
      const [N, r, p] = parts.slice(1, 4).map(Number)
      if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false
      const salt = Buffer.from(parts[4], 'base64url')
      const expected = Buffer.from(parts[5], 'base64url')
      if (expected.length !== KEY_LENGTH) return false
      const actual = await scrypt(password, salt, { N, r, p })
      return timingSafeEqual(actual, expected)
    },

    async burn(password) {
      await scrypt(password, burnSalt, cost)
    },
  }
}
