import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const read = (name: string) => readFile(fileURLToPath(new URL(name, import.meta.url)), 'utf8')

// Vant's function APIs are not seen by the component resolver, so their stylesheets are listed by hand: a part's own
// in the module that calls it, the ones it builds on in a module loaded before it.
describe('hand-listed Vant styles', () => {
  it.each([
    ['toast', './feedback/vant.ts', './feedback/vant-base.ts'],
    ['dialog', './feedback/vant.ts', './feedback/vant-base.ts'],
    ['image-preview', './media/vant-preview.ts', './media/vant-preview-base.ts'],
  ])('every stylesheet Vant lists for its %s is imported: its own in %s, the rest before, in %s', async (part, ownFile, baseFile) => {
    const own = await read(ownFile)
    const base = await read(baseFile)
    const index = await read('../../node_modules/vant/es/' + part + '/style/index.mjs')
    const listed = [...index.matchAll(/import "(.+?)";/g)].map((m) => m[1])
    expect(listed.length).toBeGreaterThan(0)
    for (const rel of listed) {
      const file = 'vant/es/' + new URL(rel, 'http://x/' + part + '/style/').pathname.slice(1)
      const isOwn = file === 'vant/es/' + part + '/index.css'
      expect(isOwn ? own : base, 'missing ' + file).toContain("import '" + file + "'")
      expect(isOwn ? base : own, file + ' in the wrong file').not.toContain("import '" + file + "'")
    }
  })
})
