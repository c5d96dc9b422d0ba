// Builds the app into a folder of its own and serves it with the real platform server and a fresh
// database for one browser-test run, so parallel runs on one machine never collide.
import { rmSync } from 'node:fs'
import { buildApp, buildServer, startServer } from './platform.mjs'

const port = process.argv[2] ?? '4310'
const outDir = `.e2e/${port}`
const dataDir = `.e2e/${port}-data`
buildApp(outDir)
const serverMain = await buildServer(`.e2e/${port}-server`)
rmSync(dataDir, { recursive: true, force: true })
startServer(serverMain, outDir, {
  ORVIK_PORT: port,
  ORVIK_HOST: '127.0.0.1',
  ORVIK_DATA_DIR: dataDir,
  ORVIK_LOG_LEVEL: 'warn',
  // the journeys sign up many accounts from one address
  ORVIK_AUTH_MAX_PER_ADDRESS: '10000',
  ORVIK_AUTH_MAX_PER_NICKNAME: '10000',
  ORVIK_SCRYPT_COST: '1024',
  // the console journeys sign in with this; a real deployment sets its own
  ORVIK_ADMIN_PASSWORD: 'e2e-console-pass',
  ...(process.env.E2E_AI_BASE_URL
    ? {
        ORVIK_AI_BASE_URL: process.env.E2E_AI_BASE_URL,
        ORVIK_AI_KEY: 'e2e-upstream-key',
        // the journeys with the user's own key call the same stand-in straight from the page
        ORVIK_CSP_CONNECT_SRC: `https://api.openai.com,${new URL(process.env.E2E_AI_BASE_URL).origin}`,
      }
    : {}),
})
