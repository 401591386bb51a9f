/*
 * Checks the text closingLines gives for the end of a test run, using hand-made reports in place
 * of real ones. The two helpers turn a path and a list of statuses into a report whose counts
 * agree with them, and the cases then compare the notice, the closing counts and the failure
 * number.
 */
import { describe, expect, it } from 'vitest'
import { closingLines } from '../../scripts/test-summary.mjs'

const file = (name: string, statuses: string[]) => ({ name, assertionResults: statuses.map((status) => ({ status })) })
/**
 * Both 'pending' and 'skipped' add to numPendingTests. `over` is spread last, so it replaces a
 * derived count: numFailedTestSuites: 2 beside one passed test must read '1 passed, 2 failed'.
 */
const report = (files: ReturnType<typeof file>[], over: Record<string, number> = {}) => {
  const all = files.flatMap((f) => f.assertionResults)
  return {
    numPassedTests: all.filter((t) => t.status === 'passed').length,
    numFailedTests: all.filter((t) => t.status === 'failed').length,
    numPendingTests: all.filter((t) => t.status === 'pending' || t.status === 'skipped').length,
    numTodoTests: 0,
    numFailedTestSuites: 0,
    testResults: files,
    ...over,
  }
}

describe('closing lines of npm test', () => {
  it('say loudly that journeys were skipped, and still end with the counts line', () => {
    const r = report([file('/w/src/a.test.ts', ['passed', 'passed']), file('/w/tests/e2e/cashier.test.ts', ['pending', 'pending', 'pending'])])
    const { lines, failed } = closingLines(r)
    expect(lines.join('\n')).toContain('3 BROWSER JOURNEYS WERE SKIPPED')
    expect(lines.join('\n')).toContain('CHROMIUM_PATH')
    expect(lines.at(-1)).toBe('2 passed, 0 failed, 3 skipped')
    expect(failed).toBe(0)
  })

  it.each([
    ['every journey ran', report([file('/w/tests/e2e/a.test.ts', ['passed']), file('/w/src/b.test.ts', ['passed'])]), '2 passed, 0 failed'],
    ['a skipped model test is no journey', report([file('/w/src/b.test.ts', ['passed', 'skipped'])]), '1 passed, 0 failed, 1 skipped'],
    ['a failed suite without failed tests counts', report([file('/w/src/b.test.ts', ['passed'])], { numFailedTestSuites: 2 }), '1 passed, 2 failed'],
  ])('%s: no notice', (_what, r, last) => {
    const { lines } = closingLines(r)
    expect(lines.join('\n')).not.toContain('SKIPPED')
    // Comparing the whole array also rules out any extra line before the counts.
    expect(lines).toEqual([last])
  })

  it('a missing report is a failure; failed lint or type check is said before the counts', () => {
    expect(closingLines(null)).toEqual({ lines: ['no test report was written', '0 passed, 1 failed'], failed: 1 })
    const r = report([file('/w/tests/e2e/a.test.ts', ['skipped'])])
    // The 1 is the number of failed steps; it gets its own line, while the counts line still says
    // 0 failed.
    const { lines } = closingLines(r, 1)
    expect(lines.slice(-2)).toEqual(['lint or type check failed (1 step)', '0 passed, 0 failed, 1 skipped'])
    expect(lines.join('\n')).toContain('1 BROWSER JOURNEY WAS SKIPPED')
  })
})
