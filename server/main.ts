// Starts the demo shop server with settings from the environment (see docs/server-contract.md, "Settings").
import { DEFAULTS, startServer, type UpdateType } from './app'
import { DEFAULT_TIME_ZONE, isTimeZone } from './shop-time'
import { PRINT_SETTINGS } from './print/sender'

const UPDATE_TYPES: UpdateType[] = ['forcibly', 'silent', 'optional']

/**
 * Empty counts as unset, so `PORT=` falls back to the default instead of failing the number check.
 */
function setting(name: string): string | undefined {
  const v = process.env[name]
  return v === undefined || v === '' ? undefined : v
}

/**
 * The `never` return type tells TypeScript that nothing runs after a call, so `server` counts as
 * assigned once the try block below is passed.
 */
function fail(text: string): never {
  console.error(text)
  process.exit(1)
}

async function main(): Promise<void> {
  const memory = process.argv.includes('--memory') || setting('MERIVO_MEMORY') === '1'
  const host = setting('HOST') ?? DEFAULTS.host
  const portText = setting('PORT') ?? String(DEFAULTS.port)
  // The pattern limits the text to digits and the comparison limits the value: 70000 passes the
  // first and fails the second. 0 is accepted and lets the system choose the port.
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) fail(`PORT must be a port number, not "${portText}"`)
  // The cast comes before the check; an empty string means no update is offered and skips the
  // check.
  const offer = (setting('MERIVO_OFFER_UPDATE') ?? '') as UpdateType
  if (offer && !UPDATE_TYPES.includes(offer)) fail(`MERIVO_OFFER_UPDATE must be one of ${UPDATE_TYPES.join(', ')}`)
  const demoAccount = setting('MERIVO_DEMO_ACCOUNT') ?? DEFAULTS.demoAccount
  const demoPassword = setting('MERIVO_DEMO_PASSWORD') ?? DEFAULTS.demoPassword
  const dataDir = setting('MERIVO_DATA_DIR') ?? 'data'
  const timeZone = setting('MERIVO_TIME_ZONE') ?? DEFAULT_TIME_ZONE
  const quotaText = setting('MERIVO_UPLOAD_QUOTA_MB') ?? '500'
  if (!/^\d{1,7}$/.test(quotaText) || Number(quotaText) < 1) fail(`MERIVO_UPLOAD_QUOTA_MB must be a whole number of megabytes, not "${quotaText}"`)
  // Shared by the three print times, so each is refused under its own variable name. Fallbacks
  // pass through the same check; 0 is refused.
  const printMs = (name: string, fallback: number) => {
    const text = setting(name) ?? String(fallback)
    if (!/^\d{1,7}$/.test(text) || Number(text) < 1) fail(`${name} must be a whole number of milliseconds, not "${text}"`)
    return Number(text)
  }
  const print = {
    retryMs: printMs('MERIVO_PRINT_RETRY_MS', PRINT_SETTINGS.retryMs),
    retryMaxMs: printMs('MERIVO_PRINT_RETRY_MAX_MS', PRINT_SETTINGS.retryMaxMs),
    timeoutMs: printMs('MERIVO_PRINT_TIMEOUT_MS', PRINT_SETTINGS.timeoutMs),
  }
  if (!isTimeZone(timeZone)) fail(`MERIVO_TIME_ZONE must be a time zone name such as ${DEFAULT_TIME_ZONE}, not "${timeZone}"`)

  let server
  try {
    server = await startServer({
      memory,
      dataDir,
      host,
      port: Number(portText),
      demoAccount,
      demoPassword,
      secondPassword: setting('MERIVO_SECOND_PASSWORD') ?? DEFAULTS.secondPassword,
      offerUpdate: offer,
      quiet: setting('MERIVO_QUIET') === '1',
      staticDir: setting('MERIVO_STATIC_DIR'),
      timeZone,
      uploadQuotaMb: Number(quotaText),
      print,
    })
  } catch (e) {
    const err = e as NodeJS.ErrnoException
    // A taken port gets its own message because the user can fix it; other start errors show their
    // own text.
    if (err.code === 'EADDRINUSE') fail(`Port ${portText} on ${host} is in use: stop the other server or set PORT.`)
    fail('The server could not start: ' + (err.message ?? String(e)))
  }

  // A kept database holds the accounts it was seeded with, so a demo account changed since then
  // may be missing from it; the note below then explains why sign-in fails.
  const known = server.handle.db.prepare('SELECT 1 FROM account WHERE account = ?').get(demoAccount)
  console.log(`Merivo demo shop server: ${server.url}`)
  // Says only where the password comes from, never the password itself, so it stays out of the
  // output.
  console.log(
    demoPassword === DEFAULTS.demoPassword
      ? `Demo account: ${demoAccount}   password: the default one in README.md (set MERIVO_DEMO_PASSWORD for another)`
      : `Demo account: ${demoAccount}   password: the one set in MERIVO_DEMO_PASSWORD`,
  )
  if (!known) console.log(`Note: this database was seeded earlier with another demo account; remove ${dataDir}/ to seed it afresh.`)
  console.log(memory ? 'Data: in memory (gone when the server stops)' : `Data: ${server.handle.dataDir}`)
  console.log(`Push: npm run push -- --title T --content C${memory ? ` --key-file ${server.pushKeyFile}` : ''}`)
  console.log(`Shop time zone: ${timeZone}`)
  if (offer) console.log(`The version check offers 1.0.4 (${offer}).`)

  // A second signal during the stop is ignored, so `close` runs once and the process exits with 0
  // only after it has finished.
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    void server.close().then(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

void main()
