// What a browser benchmark needs when run on its own: a fresh build, a demo server on it and Chromium.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { startServer, type StartedServer } from '../server/app'
import { buildApp } from '../tests/e2e/build-app'
import { findChromium, INSTALL_HINT, LAUNCH_ARGS } from '../tests/e2e/browser'

/** A file's size gzipped at the highest level, bytes. */
export const gzSize = (file: string): number => gzipSync(readFileSync(file), { level: 9 }).length

/** Builds the app (with its manifest) into a temporary folder, serves it and runs `bench` in Chromium; cleans up. */
export async function runStandalone(name: string, bench: (browser: Browser, server: StartedServer, dist: string) => Promise<void>): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), `merivo-${name}-`))
  try {
    await buildApp(dist, { manifest: true })
    const server = await startServer({ memory: true, port: 0, staticDir: dist, quiet: true })
    try {
      const executablePath = findChromium()
      if (!executablePath) {
        console.log('skipped: ' + INSTALL_HINT)
        return
      }
      const browser = await chromium.launch({ executablePath, args: LAUNCH_ARGS })
      try {
        await bench(browser, server, dist)
      } finally {
        await browser.close()
      }
    } finally {
      await server.close()
    }
  } finally {
    rmSync(dist, { recursive: true, force: true })
  }
}
