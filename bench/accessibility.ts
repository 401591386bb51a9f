// Lighthouse's accessibility audits of the first screen: the login screen with nothing stored, and the home tab of a
// signed-in start. Lighthouse drives a Chromium of its own (headless, its default phone emulation) through its
// debugging port, against the built app served by the demo server.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { LAUNCH_ARGS, PHONE } from '../tests/e2e/browser'
import { signIn } from '../tests/e2e/drive'

export interface AccessibilityAudit {
  /** The screen audited (the route the page ended on). */
  screen: string
  score: number | null
  /** Audits that did not pass: id, title and the elements they name. */
  failing: { id: string; title: string; nodes: string[] }[]
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

interface AuditItem {
  node?: { snippet?: string; selector?: string }
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<AccessibilityAudit> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility'],
    disableStorageReset: keepStorage,
  })
  if (!result) throw new Error('Lighthouse gave no result for ' + url)
  const lhr = result.lhr
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'informative')
    .map((a) => {
      const items = ((a.details as { items?: AuditItem[] } | undefined)?.items ?? []) as AuditItem[]
      return { id: a.id, title: a.title, nodes: items.map((i) => i.node?.snippet ?? i.node?.selector ?? '').filter(Boolean) }
    })
  return { screen: new URL(lhr.finalDisplayedUrl).hash.replace(/^#\/?/, '') || '/', score: lhr.categories.accessibility.score, failing }
}

/** The login screen (nothing stored), then the home tab after a sign-in in the same profile. */
export async function benchAccessibility(executablePath: string, appUrl: string): Promise<AccessibilityAudit[]> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'merivo-bench-lighthouse-'))
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...LAUNCH_ARGS, `--remote-debugging-port=${port}`],
    ...PHONE,
    serviceWorkers: 'block',
  })
  try {
    const login = await audit(appUrl + '/', port, false)
    const page = await ctx.newPage()
    await signIn(page, appUrl)
    await page.close()
    const home = await audit(appUrl + '/', port, true)
    return [login, home]
  } finally {
    await ctx.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

export function printAccessibilityFigures(audits: AccessibilityAudit[]): void {
  for (const a of audits) {
    const score = a.score === null ? '-' : a.score.toFixed(2)
    console.log(`${a.screen}: accessibility ${score} (aim: 1.00: ${a.score === 1 ? 'met' : 'NOT met'})`)
    for (const f of a.failing) {
      console.log(`  failing: ${f.id} (${f.title})`)
      for (const n of f.nodes.slice(0, 6)) console.log(`    ${n.length > 140 ? n.slice(0, 137) + '...' : n}`)
      if (f.nodes.length > 6) console.log(`    ... ${f.nodes.length - 6} more`)
    }
  }
}
