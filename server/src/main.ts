// Entry point: `npx tsx server/src/main.ts`. Settings come from the environment (see server/README.md).
import { buildServer } from './app'
import { ConfigError, loadConfig } from './config'

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(`orvik server: ${e.message}`)
      process.exit(2)
    }
    // Anything but a bad setting goes on to the catch at the end, which exits with 1.
    throw e
  }
  const app = buildServer(config)
  let closing = false
  const stop = (signal: string) => {
    // A second signal while closing is ignored, so close runs once and the first outcome sets the
    // exit code.
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // The handlers are in place before listen, so a signal during the start also closes the app.
  process.on('SIGTERM', () => stop('SIGTERM'))
  process.on('SIGINT', () => stop('SIGINT'))
  // With port 0 the returned address holds the port the system chose.
  const address = await app.listen({ port: config.port, host: config.host })
  app.log.info(`platform server listening on ${address}${config.staticDir ? `, serving ${config.staticDir}` : ''}`)
  // the line start scripts wait for; carries no settings
  if (process.send) process.send({ listening: address })
}

main().catch((e: unknown) => {
  console.error('orvik server failed to start:', e instanceof Error ? e.message : e)
  process.exit(1)
})
