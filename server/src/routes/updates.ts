// The update manifest that the app shells' updaters read, as the operator put it in the data folder
// (updates/update.json). It is answered as it lies, checked only for being one JSON object, and never
// stands in for the app page: without it the answer is a 404.
import type { FastifyInstance } from 'fastify'
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { AppContext } from '../context'
import { failure } from '../errors'

export const MANIFEST_PATH = '/updates/update.json'
/** A manifest names versions and packages; anything larger is a mistake in the data folder. */
export const MANIFEST_MAX_BYTES = 256 * 1024

const NO_MANIFEST = '暂无更新信息'
const BAD_MANIFEST = '更新信息无效，请联系管理员'

export function manifestFile(dataDir: string): string {
  return join(dataDir, 'updates', 'update.json')
}

export function updateRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(MANIFEST_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-cache')
    const file = manifestFile(ctx.config.dataDir)
    let text: string
    try {
      const info = await stat(file)
      if (!info.isFile()) return reply.code(404).send(failure(404, NO_MANIFEST))
      if (info.size > MANIFEST_MAX_BYTES) throw new Error(`update manifest is ${info.size} bytes`)
      text = await readFile(file, 'utf8')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') {
        return reply.code(404).send(failure(404, NO_MANIFEST))
      }
      request.log.error({ err: { message: (err as Error).message } }, 'update manifest unreadable')
      return reply.code(500).send(failure(500, BAD_MANIFEST))
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = null
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      request.log.error('update manifest is not a JSON object')
      return reply.code(500).send(failure(500, BAD_MANIFEST))
    }
    return reply.type('application/json; charset=utf-8').send(text)
  })
}
