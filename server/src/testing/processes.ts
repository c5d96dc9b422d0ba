// Real server processes (the entry point under tsx, as `node --import tsx server/src/main.ts` runs it),
// for tests of several processes sharing one database.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url))

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** Asks the process to close (SIGTERM) and waits for it to exit. */
  stop(): Promise<number | null>
}

export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = fork(MAIN, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ORVIK_PORT: '0', ORVIK_HOST: '127.0.0.1', ORVIK_LOG_LEVEL: 'error', ORVIK_SCRYPT_COST: '1024', ...env },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  })
  let stderr = ''
  child.stderr!.on('data', (b: Buffer) => (stderr += b.toString()))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  return new Promise((resolve, reject) => {
    exited.then((code) => reject(new Error(`server process exited with ${code}: ${stderr}`)))
    child.on('message', (m: { listening?: string }) => {
      if (!m?.listening) return
      resolve({
        url: m.listening,
        child,
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM')
          return exited
        },
      })
    })
  })
}
