// Shared by the run command, the browser tests and the server benchmark: build the app with the platform
// switched on (same origin), build the platform server into plain JavaScript, then start the server serving
// the app. The server's own settings come from the environment (see server/README.md).
import { spawn, spawnSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

/** Builds the app into `outDir` with the platform features talking to the page's own origin. */
export function buildApp(outDir) {
  const env = {
    ...process.env,
    VITE_PLATFORM_BASE_URL: process.env.VITE_PLATFORM_BASE_URL ?? '/',
    // the app shells read the manifest the same server keeps in its data folder
    VITE_UPDATE_MANIFEST_URL: process.env.VITE_UPDATE_MANIFEST_URL ?? '/updates/update.json',
  }
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env, cwd: ROOT })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/**
 * Bundles the server's TypeScript into `outDir`/main.js (its packages stay in node_modules). Run as plain
 * JavaScript it starts at once and holds some 25 MB less than under a TypeScript loader.
 */
export async function buildServer(outDir) {
  const { build } = await import('vite')
  await build({
    root: ROOT,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: { ssr: 'server/src/main.ts', outDir: resolve(ROOT, outDir), target: 'node20', emptyOutDir: true, minify: false, sourcemap: true },
  })
  return join(resolve(ROOT, outDir), 'main.js')
}

/** Starts the built server on the built app; the child's exit ends this process with the same code. */
export function startServer(serverMain, staticDir, env = {}) {
  const server = spawn(process.execPath, ['--enable-source-maps', serverMain], {
    stdio: 'inherit',
    env: { ...process.env, ORVIK_STATIC_DIR: resolve(staticDir), ...env },
  })
  const stop = () => server.kill('SIGTERM')
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, stop)
  // a server killed from outside (out of memory, SIGKILL) is a failure, one that was asked to stop is not
  server.on('exit', (code, signal) => process.exit(code ?? (signal === 'SIGTERM' || signal === 'SIGINT' ? 0 : 1)))
  return server
}
