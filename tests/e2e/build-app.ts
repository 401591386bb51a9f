// Builds the app (or another Vite project) with its own Vite config into a folder of the caller's choosing.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('../..', import.meta.url))

/**
 * `vite build` in a child process: a production build even when the caller runs under Vitest (NODE_ENV=test would
 * otherwise give Vue's development bundle). Rejects with Vite's output when the build fails.
 */
export function buildApp(outDir: string, opts: { cwd?: string; manifest?: boolean } = {}): Promise<void> {
  const cwd = opts.cwd ?? ROOT
  const args = ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...(opts.manifest ? ['--manifest'] : [])]
  return new Promise((resolve, reject) => {
    const child = spawn(join(cwd, 'node_modules', '.bin', 'vite'), args, {
      cwd,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (d: Buffer) => (output += d.toString()))
    child.stderr.on('data', (d: Buffer) => (output += d.toString()))
    child.on('error', reject)
    child.on('close', (code) => {
      if (code === 0) resolve()
      else reject(new Error(`vite build in ${cwd} failed (exit ${code}):\n${output.slice(-4000)}`))
    })
  })
}
