// Password hashing: scrypt with a random salt per password, stored as "scrypt$N$r$p$<salt>$<hash>". Every hash
// made while serving goes through a bounded queue, so that a flood of sign-ins holds at most a few threads of the
// pool and answers the rest at once instead of piling up. There are two shares: one for sign-ins from devices the
// server does not know, reachable by anyone, and one for the checks of signed-in users (operation and login
// passwords) and sign-ins from known devices, so that a flood from outside never refuses those.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from './http'

const N = 16384
const R = 8
const P = 1
const KEY_LEN = 32

export const TEXT_BUSY = '登录请求过多，请稍后再试'
/** The same for password checks and changes of a signed-in user. */
export const TEXT_BUSY_SIGNED_IN = '操作过于频繁，请稍后再试'

/** At most `running` jobs at once; up to `waiting` more wait in order; past that a job is refused. */
export class HashQueue {
  private active = 0
  private readonly queue: (() => void)[] = []

  constructor(
    readonly running = 2,
    readonly waiting = 16,
  ) {}

  /** How many jobs run and wait now. */
  get load(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.queue.length }
  }

  /** Runs `job` in its turn; refuses with `busy` when the queue is full. */
  async run<T>(job: () => Promise<T>, busy = TEXT_BUSY): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new Refusal(busy)
      await new Promise<void>((resolve) => this.queue.push(resolve))
    } else this.active++
    try {
      return await job()
    } finally {
      const next = this.queue.shift()
      if (next) next()
      else this.active--
    }
  }
}

/** The share of sign-ins from devices not known to the account (the thread pool is the process's). */
export const hashQueue = new HashQueue()

/**
 * The share of signed-in password checks and changes and of sign-ins from known devices. Only a session or a
 * device token reaches it, so it may keep more waiting.
 */
export const trustedHashQueue = new HashQueue(2, 64)

function scryptAsync(pass: string, salt: Buffer, len: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(pass, salt, len, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** A new hash, at once (seeding); while serving use `hashPasswordQueued`. */
export function hashPassword(pass: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(pass, salt, KEY_LEN, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('hex'), key.toString('hex')].join('$')
}

/** A new hash made in the turn of `queue`. */
export async function hashPasswordQueued(pass: string, busy = TEXT_BUSY, queue = hashQueue): Promise<string> {
  const salt = randomBytes(16)
  const key = await queue.run(() => scryptAsync(pass, salt, KEY_LEN, { N, r: R, p: P }), busy)
  return ['scrypt', N, R, P, salt.toString('hex'), key.toString('hex')].join('$')
}

/** Whether `pass` matches `stored`, checked in the turn of `queue`. A malformed stored hash never matches. */
export async function verifyPassword(pass: string, stored: string, busy = TEXT_BUSY, queue = hashQueue): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'hex')
  const expected = Buffer.from(parts[5], 'hex')
  if (!expected.length || !Number.isInteger(n) || n > 1 << 20) return false
  const key = await queue.run(() => scryptAsync(pass, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + (1 << 20) }), busy)
  return timingSafeEqual(key, expected)
}

let dummy = ''
/** A hash that matches no password, checked for unknown accounts so that they take as long as known ones. */
export function dummyHash(): string {
  if (!dummy) dummy = hashPassword(randomBytes(16).toString('hex'))
  return dummy
}
