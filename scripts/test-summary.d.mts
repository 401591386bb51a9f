// Types of test-summary.mjs for the tests that call it.

export interface VitestReport {
  numPassedTests?: number
  numFailedTests?: number
  numPendingTests?: number
  numTodoTests?: number
  numFailedTestSuites?: number
  testResults?: { name?: string; assertionResults?: { status?: string }[] }[]
}

export function skippedJourneys(report: VitestReport | null): number
export function closingLines(report: VitestReport | null, failedSteps?: number): { lines: string[]; failed: number }
