// Shared by the run command and the browser tests: build the app with the platform switched on (same
// origin), then start the platform server serving it. The server's own settings come from the environment.
import { spawn, spawnSync } from 'node:child_process'
import { resolve } from 'node:path'

/** Builds the app into `outDir` with the platform features talking to the page's own origin. */
export function buildApp(outDir) {
  const env = { ...process.env, VITE_PLATFORM_BASE_URL: process.env.VITE_PLATFORM_BASE_URL ?? '/' }
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Starts the server on the built app; the child's exit ends this process with the same code. */
export function startServer(staticDir, env = {}) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, ORVIK_STATIC_DIR: resolve(staticDir), ...env },
  })
  const stop = () => server.kill('SIGTERM')
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, stop)
  // a server killed from outside (out of memory, SIGKILL) is a failure, one that was asked to stop is not
  server.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGTERM' || signal === 'SIGINT' ? 0 : 1)))
  return server
}
