// The closing lines of the whole test run, from Vitest's JSON report. The last line stays "N passed, N failed".

const JOURNEYS = /[\\/]tests[\\/]e2e[\\/]/

/** Journeys of the report that did not run (skipped or pending). */
export function skippedJourneys(report) {
  let n = 0
  for (const file of report?.testResults ?? []) {
    if (!JOURNEYS.test(file.name ?? '')) continue
    for (const t of file.assertionResults ?? []) if (t.status === 'pending' || t.status === 'skipped' || t.status === 'todo') n++
  }
  return n
}

/**
 * The closing lines for a report (null when it could not be read) after `failedSteps` failed lint or type-check
 * steps. Skipped browser journeys are said loudly, since a green run without them proves much less.
 */
export function closingLines(report, failedSteps = 0) {
  const lines = []
  let passed = 0
  let failed = 0
  let skipped = 0
  if (report) {
    passed = report.numPassedTests ?? 0
    failed = report.numFailedTests ?? 0
    skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
    if ((report.numFailedTestSuites ?? 0) > 0 && failed === 0) failed = report.numFailedTestSuites
  } else {
    failed = 1
    lines.push('no test report was written')
  }
  const journeys = skippedJourneys(report)
  if (journeys > 0) {
    const bar = '!'.repeat(78)
    lines.push(
      bar,
      `!!! ${journeys} BROWSER JOURNEY${journeys > 1 ? 'S WERE' : ' WAS'} SKIPPED: no Chromium was found, so the app was not tried in a browser.`,
      '!!! Install one (Debian/Ubuntu: apt-get install -y chromium) or set CHROMIUM_PATH, then run npm test again.',
      bar,
    )
  }
  if (failedSteps > 0) lines.push(`lint or type check failed (${failedSteps} step${failedSteps > 1 ? 's' : ''})`)
  lines.push(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ''))
  return { lines, failed }
}
