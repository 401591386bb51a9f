/*
 * Checks that rows past their time are deleted when the server starts and again a day later, while
 * rows still in use stay. Each test plants rows on both sides of the limits, lets the app prune,
 * and compares what is left with one shared expected result.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, type AppHandle } from './app'
import { PRUNE_EVERY_MS } from './prune'
import { FIXED_NOW, testApp } from './testing'

const NOW_S = Math.floor(FIXED_NOW / 1000)
let handles: AppHandle[] = []
afterEach(() => {
  for (const h of handles) h.close()
  handles = []
  vi.useRealTimers()
})

/** Rows that should go (`old`) and rows that should stay (`live`) at `at`. */
function plant(h: AppHandle, at: number) {
  const db = h.db
  const session = db.prepare('INSERT INTO session (token_hash, account_id, store_id, cid, created_at, expires_at) VALUES (?, 1, 1, ?, ?, ?)')
  session.run('old-session', '', at - 40 * 86400, at - 1)
  session.run('live-session', '', at - 86400, at + 3600)
  // A key goes once it is more than 86400 seconds old: the first is 86401 seconds old at `at`, the
  // second 3600.
  const key = db.prepare("INSERT INTO idempotency (store_id, idem_key, endpoint, fingerprint, reply, created_at) VALUES (1, ?, 'e', 'f', '{}', ?)")
  key.run('old-key-000', at - 86400 - 1)
  key.run('live-key-00', at - 3600)
  // A guard goes only when both its lock and its window are over: `spent` meets both, `locked` has
  // 60 seconds of lock left, and `counting` first failed just 60 seconds ago.
  const guard = db.prepare('INSERT INTO login_guard (name, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?)')
  guard.run('spent', 3, at - 3600, 0)
  guard.run('locked', 0, at - 3600, at + 60)
  guard.run('counting', 2, at - 60, 0)
  const byAddress = db.prepare('INSERT INTO login_address_guard (name, address, failures, first_failed_at, locked_until) VALUES (?, ?, ?, ?, ?)')
  byAddress.run('spent', '127.0.0.2', 3, at - 3600, 0)
  byAddress.run('locked', '127.0.0.2', 0, at - 3600, at + 60)
  // Both devices are 200 days old, so the last use alone decides: 181 days ago is too long, 179 is
  // not.
  const device = db.prepare('INSERT INTO login_device (token_hash, account_id, created_at, last_used_at) VALUES (?, 1, ?, ?)')
  device.run('unused-device', at - 200 * 86400, at - 181 * 86400)
  device.run('used-device', at - 200 * 86400, at - 179 * 86400)
}

/**
 * The name filters keep any session or device row the app makes itself out of the comparison; keys
 * and guards are read whole.
 */
function left(h: AppHandle) {
  return {
    sessions: (h.db.prepare("SELECT token_hash FROM session WHERE token_hash LIKE '%-session' ORDER BY 1").all() as { token_hash: string }[]).map((r) => r.token_hash),
    keys: (h.db.prepare('SELECT idem_key FROM idempotency ORDER BY 1').all() as { idem_key: string }[]).map((r) => r.idem_key),
    guards: (h.db.prepare('SELECT name FROM login_guard ORDER BY 1').all() as { name: string }[]).map((r) => r.name),
    addressGuards: (h.db.prepare('SELECT name FROM login_address_guard ORDER BY 1').all() as { name: string }[]).map((r) => r.name),
    devices: (h.db.prepare("SELECT token_hash FROM login_device WHERE token_hash LIKE '%-device' ORDER BY 1").all() as { token_hash: string }[]).map((r) => r.token_hash),
  }
}

const KEPT = { sessions: ['live-session'], keys: ['live-key-00'], guards: ['counting', 'locked'], addressGuards: ['locked'], devices: ['used-device'] }

describe('pruning', () => {
  it('removes expired sessions, day-old idempotency keys and spent guards when the server starts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'merivo-prune-'))
    try {
      const first = createApp({ dataDir: dir, quiet: true, now: () => FIXED_NOW, staticDir: '/nonexistent-merivo-dist' })
      // The rows go in after the first app has started, so it is the second start that has to
      // remove them.
      plant(first, NOW_S)
      first.close()
      const second = createApp({ dataDir: dir, quiet: true, now: () => FIXED_NOW, staticDir: '/nonexistent-merivo-dist' })
      handles.push(second)
      expect(left(second)).toEqual(KEPT)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('does it again every day while the server runs', () => {
    // Must come before the app is made, so that its interval is a fake one that the test can
    // advance.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const t = testApp()
    handles.push(t)
    const later = NOW_S + 86400
    plant(t, later)
    vi.advanceTimersByTime(PRUNE_EVERY_MS - 1000)
    expect(left(t).keys).toEqual(['live-key-00', 'old-key-000'])
    // Advancing the fake timers does not move the app's clock, so it is set by hand before the
    // last second that makes the interval fire.
    t.setNow(later * 1000)
    vi.advanceTimersByTime(1000)
    expect(left(t)).toEqual(KEPT)
  })
})
