// Two devices of one account, each with its own storage and engine, against the real server on loopback.
import { afterAll, beforeAll, describe, it } from 'vitest'
import { startServer, type Running } from '../../server/src/testing/harness'
import { expectConverged, runTwoDevices } from './twoDevices.testing'

let server: Running
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('two devices syncing one account', () => {
  it.each([1, 2, 3])('after 300 random steps (seed %i) both hold the same texts, nothing vanished unasked, and no deny-set key left a device', async (seed) => {
    await expectConverged(await runTwoDevices(seed, 300, server.url), server.url)
  })
})
