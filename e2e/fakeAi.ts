/**
 * A loopback stand-in for an OpenAI-compatible chat-completions service. It answers
 * by what the request holds, so tests steer it through their own material:
 * "【慢回复】" answers after 4 s, "【服务报错】" answers 500, a goal containing
 * "【故障】" answers 500. Every request is recorded under its model name, which each
 * test makes unique, and can be read back from GET /__requests?model=<name>.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'

/**
 * Keeps the service a fixed distance from the port of the run: 4310 gives 5310. Whatever
 * configures the upstream address must arrive at the same number.
 */
export const fakeAiPort = (e2ePort: number): number => e2ePort + 1000

/**
 * The chars field is the length of the whole URL string, prefix and base64 included, not the
 * decoded size.
 */
export interface SeenImage {
  mime: string
  width: number
  height: number
  chars: number
}

/**
 * The last two fields are kept exactly as sent and never checked. One that was absent is undefined
 * and so disappears from the JSON read back.
 */
export interface SeenRequest {
  path: string
  model: string
  authorization: string
  texts: string[]
  images: SeenImage[]
  maxTokens: unknown
  stream: unknown
}

/**
 * Everything is optional because these objects come straight from parsed JSON.
 */
interface Part {
  type?: string
  text?: string
  image_url?: { url?: string }
}

/** Width and height from the header of a JPEG or PNG. */
function imageSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with 0x89 and the letter P, and its header chunk holds width and height as
  // big-endian 32-bit numbers at bytes 16 and 20.
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  // Starts after the two-byte marker that opens a JPEG.
  let i = 2
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) {
      i++
      continue
    }
    const marker = bytes[i + 1]!
    const length = bytes.readUInt16BE(i + 2)
    // These frame headers store height before width. After two marker bytes, two length bytes and
    // one precision byte, height sits at i + 5 and width at i + 7.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    // The segment length includes its own two bytes but not the marker, hence the extra 2: a
    // segment at 2 with length 16 leads to 20.
    i += 2 + length
  }
  return { width: 0, height: 0 }
}

function describeImage(url: string): SeenImage {
  const m = /^data:([^;,]+);base64,(.*)$/s.exec(url)
  // Anything but a base64 data URL is recorded with mime "url" and size 0, and nothing is fetched.
  if (!m) return { mime: 'url', width: 0, height: 0, chars: url.length }
  const size = imageSize(Buffer.from(m[2]!, 'base64'))
  return { mime: m[1]!, ...size, chars: url.length }
}

const outlineOf = (name: string, children: string[]): string => JSON.stringify({ name, children: children.map((c) => ({ name: c, children: [] })) })

/** Structures pasted material the simple way: first line the root, the other lines its children. */
function outlineFromMaterial(material: string): string {
  const lines = material
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
  // Material without a usable line gives a root named 空白 and no children. Otherwise at most 30
  // children are kept, and each name is cut to 30 characters.
  const [root = '空白', ...rest] = lines
  return outlineOf(root.slice(0, 30), rest.slice(0, 30).map((l) => l.slice(0, 30)))
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
  res.end(JSON.stringify(body))
}

const completion = (content: string) => ({ id: 'fake', object: 'chat.completion', choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }] })

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  // Decoding waits until the chunks are joined, since a multi-byte character may be split between
  // two of them.
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * Resolves once the port is listening and rejects if it cannot be opened. The recorded requests
 * live in this call's map, so they last as long as the server.
 */
export function startFakeAi(port: number): Promise<Server> {
  const seen = new Map<string, SeenRequest[]>()
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    // Answers the browser's preflight, without which a page could not send its JSON and
    // authorization header across origins.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST, GET, OPTIONS',
        'access-control-allow-headers': 'content-type, authorization',
        'access-control-max-age': '600',
      })
      res.end()
      return
    }
    if (req.method === 'GET' && url.pathname === '/__requests') {
      reply(res, 200, seen.get(url.searchParams.get('model') ?? '') ?? [])
      return
    }
    if (req.method !== 'POST' || !url.pathname.endsWith('/chat/completions')) {
      reply(res, 404, { error: { message: 'not found' } })
      return
    }
    let body: { model?: string; messages?: { content?: string | Part[] }[]; max_tokens?: unknown; stream?: unknown }
    try {
      body = JSON.parse(await readBody(req))
    } catch {
      reply(res, 400, { error: { message: 'bad json' } })
      return
    }
    // Just the first message is read. A plain string becomes a single text part, so both content
    // forms take the same path afterwards.
    const content = body.messages?.[0]?.content
    const parts: Part[] = typeof content === 'string' ? [{ type: 'text', text: content }] : (content ?? [])
    const texts = parts.filter((p) => p.type === 'text').map((p) => p.text ?? '')
    const images = parts.filter((p) => p.type === 'image_url').map((p) => describeImage(p.image_url?.url ?? ''))
    const model = body.model ?? ''
    const record: SeenRequest = { path: url.pathname, model, authorization: String(req.headers.authorization ?? ''), texts, images, maxTokens: body.max_tokens, stream: body.stream }
    // Recording happens before an answer is chosen, so requests answered with 500 can be read back
    // too. Bodies that are not valid JSON never get this far.
    seen.set(model, [...(seen.get(model) ?? []), record])

    const all = texts.join('\n')
    // Goal requests are settled first, so 【服务报错】 and 【慢回复】 have no effect on them, and 【故障】 works
    // nowhere else.
    if (all.includes('学习目标拆解助手')) {
      if (all.includes('【故障】')) return reply(res, 500, { error: { message: '上游模型暂时不可用' } })
      return reply(res, 200, completion('好的：\n```json\n["1. 词汇积累","2. 听力训练","3. 口语表达","4. 写作练习"]\n```'))
    }
    if (all.includes('【服务报错】')) return reply(res, 500, { error: { message: '模型服务内部错误' } })
    // The delay alone changes nothing in the answer: after 4 s the request goes on to the image or
    // text branch.
    if (all.includes('【慢回复】')) await new Promise((r) => setTimeout(r, 4000))
    if (images.length) {
      // Names such as "第1页 800x600" carry the received size into the outline, where a test can see
      // it.
      const names = images.map((im, i) => `第${i + 1}页 ${im.width}x${im.height}`)
      return reply(res, 200, completion(outlineOf('图片考纲', names)))
    }
    // Drops everything up to the first blank line, which is the instruction, and rejoins the rest
    // so that blank lines within the material survive.
    const material = texts.find((t) => t.startsWith('以下是需要提取结构的考纲'))?.split('\n\n').slice(1).join('\n\n') ?? ''
    return reply(res, 200, completion(`这是整理好的结构：\n\`\`\`json\n${outlineFromMaterial(material)}\n\`\`\`\n希望有帮助。`))
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve(server))
  })
}
