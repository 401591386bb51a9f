// The whole test run: lint, type check, then every Vitest suite (models, contracts, browser journeys).
// Ends with the plain line "N passed, N failed" (", N skipped" when some were skipped).
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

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
let passed = 0, failed = 0, skipped = 0
try {
  const report = JSON.parse(readFileSync(out, 'utf8'))
  passed = report.numPassedTests
  failed = report.numFailedTests
  skipped = report.numPendingTests + (report.numTodoTests ?? 0)
  if (report.numFailedTestSuites > 0 && failed === 0) failed = report.numFailedTestSuites
} catch {
  failed = Math.max(failed, 1)
}
rmSync(dir, { recursive: true, force: true })
if (failedSteps > 0) console.log(`lint or type check failed (${failedSteps} step${failedSteps > 1 ? 's' : ''})`)
console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''))
process.exit(code !== 0 || failed > 0 || failedSteps > 0 ? 1 : 0)
