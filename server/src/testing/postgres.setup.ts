// Global set-up of the PostgreSQL run of the server tests: the cluster that `npm test` started
// (ORVIK_TEST_DATABASE_URL), or a throwaway one started here and stopped afterwards. Without PostgreSQL
// the run fails with a message naming the package: a suite that silently skipped would look green.
import type { TestProject } from 'vitest/node'
import { startThrowawayPostgres } from '../../../scripts/postgres.mjs'

export default async function setup(project: TestProject): Promise<(() => void) | void> {
  const given = process.env.ORVIK_TEST_DATABASE_URL
  if (given) {
    project.provide('pgAdminUrl', given)
    return
  }
  const cluster = await startThrowawayPostgres()
  project.provide('pgAdminUrl', cluster.url)
  return () => cluster.stop()
}
