/*
 * Checks the route list, the page table and the picture paths in the sources against each other
 * and against the disk. Routes are imported as values, while the page table and sources are
 * searched as text, so these checks depend on how paths are written.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { ROUTES, TAB_BAR } from './routes'

const root = join(__dirname, '..', '..')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

describe('page registry', () => {
  it('has one entry page, unique routes, and tab pages that are roots', () => {
    expect(ROUTES.filter((r) => r.entry).map((r) => r.path)).toEqual(['pages/common/start'])
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length)
    for (const item of TAB_BAR.items) {
      expect(ROUTES.find((r) => r.path === item.page)).toMatchObject({ tab: true, root: true })
    }
  })

  it('builds screens only for registered routes', () => {
    // Read as text: the table imports the first screen's view files, which Node cannot load.
    const table = readFileSync(join(__dirname, 'pages.ts'), 'utf8')
    // The m flag lets ^ match at each line start, so only quoted keys are taken, not import paths
    // later in the line.
    const built = [...table.matchAll(/^\s*'(pages\/[^']+)':/gm)].map((m) => m[1])
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(built.length).toBeGreaterThan(3)
    const known = new Set(ROUTES.map((r) => r.path))
    expect(built.filter((path) => !known.has(path))).toEqual([])
  })

  it('every picture the code names under /static/image/ exists', () => {
    const missing: string[] = []
    for (const file of sources(join(root, 'src'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(/\/static\/image\/[A-Za-z0-9_./-]+\.(png|gif|jpg|svg)/g)) {
        // Collects each missing picture with its file, so one failure lists them all.
        if (!existsSync(join(root, 'public', m[0]))) missing.push(m[0] + ' in ' + file.slice(root.length + 1))
      }
    }
    expect(missing).toEqual([])
  })
})
