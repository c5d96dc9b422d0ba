export function buildApp(outDir: string): void
export function buildServer(outDir: string): Promise<string>
export function startServer(serverMain: string, staticDir: string, env?: Record<string, string>): import('node:child_process').ChildProcess
