// The whole test run: lint, type check, then every Vitest suite (models, contracts, browser journeys).
// Ends with the plain line "N passed, N failed" (", N skipped" when some were skipped), after a loud notice when
// browser journeys were skipped for want of a Chromium.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { closingLines } from './test-summary.mjs'

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', shell: false }).status ?? 1
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

const extra = process.argv.slice(2)
let failedSteps = 0
if (extra.length === 0) {
  console.log('> eslint')
  if (run(npx, ['eslint', '.']) !== 0) failedSteps++
  console.log('> vue-tsc --noEmit')
  if (run(npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) !== 0) failedSteps++
}

const dir = mkdtempSync(join(tmpdir(), 'merivo-test-'))
const out = join(dir, 'vitest.json')
const code = run(npx, ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=' + out, ...extra])
let report = null
try {
  report = JSON.parse(readFileSync(out, 'utf8'))
} catch {
  report = null
}
rmSync(dir, { recursive: true, force: true })
const { lines, failed } = closingLines(report, failedSteps)
for (const line of lines) console.log(line)
process.exit(code !== 0 || failed > 0 || failedSteps > 0 ? 1 : 0)
