// npm run push -- --title T --content C [--page /pages/x --open-type navigateTo] [--to CLIENTID]
//                 [--url http://127.0.0.1:8080] [--key-file data/push.key]
// Sends one push message through the running demo server, to one client id or to every registered device.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { sendPush } from './push'

const OPEN_TYPES = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

const USAGE = `usage: npm run push -- --title T --content C [--page /pages/x --open-type navigateTo] [--to CLIENTID]
                     [--url http://127.0.0.1:8080] [--key-file data/push.key]`

/**
 * The return type `never` tells TypeScript that nothing after a call runs, so `values`, `key` and
 * `reply` count as assigned after their catch blocks.
 */
function fail(text: string): never {
  console.error(text)
  process.exit(1)
}

async function main(): Promise<void> {
  let values
  try {
    ;({ values } = parseArgs({
      options: {
        title: { type: 'string' },
        content: { type: 'string', default: '' },
        page: { type: 'string' },
        'open-type': { type: 'string', default: 'navigateTo' },
        to: { type: 'string' },
        url: { type: 'string' },
        'key-file': { type: 'string' },
        help: { type: 'boolean' },
      },
    }))
  } catch (e) {
    // parseArgs throws on an option it does not know and on a string option without a value.
    fail((e as Error).message + '\n' + USAGE)
  }
  // Comes before the title check so that --help works alone.
  if (values.help) {
    console.log(USAGE)
    return
  }
  if (!values.title) fail('--title is required\n' + USAGE)
  const openType = values['open-type']
  // The open type matters only with a page; without one it is neither checked nor sent.
  if (values.page && !OPEN_TYPES.includes(openType)) fail(`--open-type must be one of ${OPEN_TYPES.join(', ')}`)

  // The flag wins, then PORT, then 8080; `||` makes an empty PORT count as unset.
  const url = values.url ?? `http://127.0.0.1:${process.env.PORT || 8080}`
  const keyFile = values['key-file'] ?? join(process.env.MERIVO_DATA_DIR || 'data', 'push.key')
  let key: string
  try {
    // A newline at the end of the key file would otherwise become part of the key.
    key = readFileSync(keyFile, 'utf8').trim()
  } catch {
    fail(`Cannot read the push key at ${keyFile}: is the server running with that data folder? (--key-file sets it)`)
  }

  const payload = values.page ? { pageData: { page: values.page, openType } } : null
  let reply
  try {
    reply = await sendPush(url, key, { to: values.to, title: values.title, content: values.content, payload })
  } catch (e) {
    fail(`No answer from ${url}: ${(e as Error).message}`)
  }
  // Here the server did answer, so its own message gives the reason; a call that threw has already
  // ended above.
  if (reply.status !== 1) fail('Refused: ' + reply.msg)
  console.log(`Sent: ${reply.delivered ?? 0} listening now, ${reply.queued ?? 0} held until their device listens.`)
}

void main()
