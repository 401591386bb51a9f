// Password hashing: scrypt with a random salt per password, stored as "scrypt$N$r$p$<salt>$<hash>".
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

function scryptAsync(pass: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pass, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export function hashPassword(pass: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(pass, salt, KEY_LEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('hex'), key.toString('hex')].join('$')
}

/** Whether `pass` matches `stored`. A malformed stored hash never matches. */
export async function verifyPassword(pass: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'hex')
  const expected = Buffer.from(parts[5], 'hex')
  if (!expected.length || !Number.isInteger(n) || n > 1 << 20) return false
  const key = await scryptAsync(pass, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + (1 << 20) })
  return timingSafeEqual(key, expected)
}

let dummy = ''
/** A hash that matches no password, checked for unknown accounts so that they take as long as known ones. */
export function dummyHash(): string {
  if (!dummy) dummy = hashPassword(randomBytes(16).toString('hex'))
  return dummy
}
