// Once per run with journeys queued: build the app into a temporary folder that every journey file serves.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from './build-app'
import { findChromium, INSTALL_HINT } from './browser'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, or '' when no Chromium is there to drive it. */
    e2eDist: string
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  if (!findChromium()) {
    const ci = process.env.CI === 'true'
    console.warn(`${INSTALL_HINT} ${ci ? 'Under CI that fails every journey file.' : 'The browser journeys are skipped.'}`)
    project.provide('e2eDist', '')
    return undefined
  }
  const dir = mkdtempSync(join(tmpdir(), 'merivo-e2e-'))
  try {
    await buildApp(dir)
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  project.provide('e2eDist', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}
