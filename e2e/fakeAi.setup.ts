// Starts the loopback AI stand-in for the whole run; the platform server reaches it as its upstream.
import { fakeAiPort, startFakeAi } from './fakeAi'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startFakeAi(fakeAiPort(Number(process.env.E2E_PORT ?? 4310)))
  return () => new Promise((resolve) => server.close(() => resolve()))
}
