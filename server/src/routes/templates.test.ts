/*
 * Exercises the template and feedback routes over HTTP against one running server that the cases
 * share. beforeAll must finish first, since it fills in the server handle and the operator token
 * that later calls read. Cases sign up their own users, so quota sums and "mine" lists start
 * fresh, while the approved list is common to the whole run. A typical path goes from a user's
 * submission through an operator's decision to what the user then sees in the list, the entry or
 * the AI quota.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signUp, startServer, type Running } from '../testing/harness'

let s: Running
let admin = ''
beforeAll(async () => {
  // The quota sums below rest on these numbers: a new user starts at 3, an approved template adds
  // 4 and adopted feedback adds 2. Changing one here means changing the matching expectations.
  s = await startServer({ adminPassword: 'console-pass', templateReward: 4, feedbackReward: 2, initialAiQuota: 3 })
  admin = (await call<{ token: string }>(s.url, '/api/admin/login', { password: 'console-pass' })).body!.data.token
})
afterAll(() => s.close())

interface Template {
  id: number
  name: string
  status: string
  downloadCount: number
  authorName: string
  reviewNote: string
  /**
   * Optional because lists and the publish reply leave it out; the use route returns it.
   */
  payload?: string
}

/**
 * The same name always gives the same text, and the server hashes kind and payload to recognise
 * content. Calling this twice with one name therefore means "same content", and another name means
 * a new entry.
 */
const treeDoc = (name: string) => JSON.stringify({ version: 1, kind: 'tree', outline: { name, children: [{ name: 'A', children: [] }] } })

async function publish(token: string, body: Record<string, unknown>) {
  // The body is spread last so a case can override the defaults, as the unknown-kind case does
  // with 'video'.
  return call<Template>(s.url, '/api/templates', { kind: 'tree', nodeCount: 2, ...body }, { token })
}

const quotaOf = async (token: string) => (await call<{ aiQuota: number }>(s.url, '/api/user/me', undefined, { token })).body!.data.aiQuota

describe('templates', () => {
  it('publishes, waits for review, is listed once approved and counts imports; the author is rewarded once', async () => {
    const author = await signUp(s.url)
    const reader = await signUp(s.url)
    const made = await publish(author.token, { name: ' 高数一轮 ', description: '极限与导数', category: '数学', payload: treeDoc('高数') })
    expect(made.body?.code).toBe(0)
    expect(made.body?.data).toMatchObject({ name: '高数一轮', status: 'pending', downloadCount: 0, authorName: author.nickname, category: '数学' })
    // toMatchObject ignores extra properties, so fields that must not leak need their own checks.
    expect(made.body?.data).not.toHaveProperty('payload')
    expect(made.body?.data).not.toHaveProperty('userId')
    const id = made.body!.data.id

    // pending: not listed, and only its author can read it
    expect((await call<Template[]>(s.url, '/api/templates', undefined, { token: reader.token })).body?.data.some((t) => t.id === id)).toBe(false)
    expect((await call(s.url, `/api/templates/${id}/use`, {}, { token: reader.token })).body).toEqual({ code: 4001, message: '模版不存在或尚未上架', data: null })
    // This read by the author counts as an import even while the entry is pending, which matters
    // for the total checked at the end.
    expect((await call<Template>(s.url, `/api/templates/${id}/use`, {}, { token: author.token })).body?.data.payload).toBe(treeDoc('高数'))

    // Approving twice must pay once: the quota ends at 3 + 4 = 7, not 11.
    for (let i = 0; i < 2; i++) {
      const r = await call<Template>(s.url, `/api/admin/templates/${id}/review`, { approved: true, note: '好' }, { token: admin })
      expect(r.body?.data).toMatchObject({ status: 'approved', reviewNote: '好' })
    }
    expect(await quotaOf(author.token)).toBe(3 + 4)

    const plaza = (await call<Template[]>(s.url, '/api/templates', undefined, { token: reader.token })).body!.data
    // Looked up by id rather than position, because other cases publish to the same server.
    expect(plaza.find((t) => t.id === id)).toMatchObject({ name: '高数一轮', status: 'approved' })
    expect(plaza.every((t) => t.payload === undefined)).toBe(true)
    const used = await call<Template>(s.url, `/api/templates/${id}/use`, {}, { token: reader.token })
    // Two imports: the author's while pending and this one. The reader's refused attempt added
    // nothing.
    expect(used.body?.data).toMatchObject({ downloadCount: 2, payload: treeDoc('高数') })
  })

  it('replaces the author’s entry of the same content and its review, without a second reward', async () => {
    const author = await signUp(s.url)
    const first = (await publish(author.token, { name: '英语', payload: treeDoc('英语') })).body!.data
    await call(s.url, `/api/admin/templates/${first.id}/review`, { approved: false, note: '内容太少' }, { token: admin })
    const again = (await publish(author.token, { name: '英语（补充）', payload: treeDoc('英语') })).body!.data
    // Same id, but the rejection and its note are gone: changed details send the entry back to
    // review.
    expect(again).toMatchObject({ id: first.id, name: '英语（补充）', status: 'pending', reviewNote: '' })
    const other = (await publish(author.token, { name: '英语 2', payload: treeDoc('英语 2') })).body!.data
    expect(other.id).not.toBe(first.id)
    const mine = (await call<Template[]>(s.url, '/api/templates/mine', undefined, { token: author.token })).body!.data
    // The replaced entry appears once, under its new name, behind the one published after it.
    expect(mine.map((t) => t.name)).toEqual(['英语 2', '英语（补充）'])

    // Approve, republish the same content, approve again: the reward stays tied to the entry, so
    // the quota is 7 and not 11.
    await call(s.url, `/api/admin/templates/${first.id}/review`, { approved: true }, { token: admin })
    await publish(author.token, { name: '英语（再版）', payload: treeDoc('英语') })
    await call(s.url, `/api/admin/templates/${first.id}/review`, { approved: true }, { token: admin })
    expect(await quotaOf(author.token)).toBe(3 + 4)
  })

  // The blank name, the 101-character name and the 201-character description pass the schema,
  // whose limits are twice as wide, and are refused by the handler after trimming. The large
  // payload is 350,000 characters of 3 bytes, 1,050,000 bytes against a limit of 1,048,576, yet it
  // fits the body limit of 3 MB.
  it.each([
    ['no name', { name: '   ', payload: treeDoc('x') }, '请填写模版名称'],
    ['a name too long', { name: '名'.repeat(101), payload: treeDoc('x') }, '模版名称最多 100 个字'],
    ['a long description', { name: 'x', description: '字'.repeat(201), payload: treeDoc('x') }, '简介最多 200 个字'],
    ['an unknown kind', { name: 'x', kind: 'video', payload: treeDoc('x') }, '模版类型不正确'],
    ['a payload over 1 MB', { name: 'x', payload: '字'.repeat(350_000) }, '模版内容过大（上限 1 MB），请精简后再分享'],
    ['no payload', { name: 'x' }, '模版内容不能为空'],
  ])('refuses %s with a message', async (_label, body, message) => {
    const u = await signUp(s.url)
    const r = await publish(u.token, body)
    // A refusal travels as HTTP 200 with a nonzero code; a missing or wrong session is what
    // answers 401.
    expect(r.status).toBe(200)
    expect(r.body?.message).toBe(message)
    expect(r.body?.code).not.toBe(0)
  })

  it('opens to a user token only: none, a forged one and an admin token answer 401', async () => {
    const u = await signUp(s.url)
    for (const [method, path] of [
      ['GET', '/api/templates'],
      ['GET', '/api/templates/mine'],
      ['POST', '/api/templates'],
      ['POST', '/api/templates/1/use'],
      ['GET', '/api/feedback/mine'],
      ['POST', '/api/feedback'],
      ['GET', '/api/invite/me'],
    ] as const) {
      const body = method === 'POST' ? {} : undefined
      for (const token of [undefined, 'forged-token-forged-token-forged', admin]) {
        const r = await call(s.url, path, body, { token, method })
        expect(r.status, `${path} with ${token}`).toBe(401)
      }
      // An empty body is refused by the publish route, but that is still status 200, so this shows
      // only that the user's token got past the guard.
      expect((await call(s.url, path, body, { token: u.token, method })).status).toBe(200)
    }
  })
})

interface Feedback {
  id: number
  status: string
  reply: string
  rewarded: boolean
  /**
   * Present in the operator's reply, absent from what the user gets back.
   */
  nickname?: string
  contact: string
}

describe('feedback', () => {
  it('keeps what the user sent, trimmed, newest first; the limits are counted after trimming', async () => {
    const u = await signUp(s.url)
    const a = await call<Feedback>(s.url, '/api/feedback', { type: 'bug', title: '  闪退  ', content: '打开就闪退', contact: ' wx: abc ' }, { token: u.token })
    expect(a.body?.data).toMatchObject({ type: 'bug', title: '闪退', contact: 'wx: abc', status: 'pending', reply: '', rewarded: false })
    expect(a.body?.data).not.toHaveProperty('nickname')
    // Both fields sit exactly at their limits; the content is 2002 characters as sent and 2000
    // once trimmed.
    await call(s.url, '/api/feedback', { type: 'feature', title: '题'.repeat(60), content: ` ${'字'.repeat(2000)} ` }, { token: u.token })
    const mine = (await call<Feedback[]>(s.url, '/api/feedback/mine', undefined, { token: u.token })).body!.data
    expect(mine.map((f) => f.id)[1]).toBe(a.body!.data.id)
    expect(mine).toHaveLength(2)
  })

  // The length cases are one past each limit: 61 over 60, 2001 over 2000, 81 over 80.
  it.each([
    ['a title of spaces', { type: 'bug', title: '   ', content: 'x' }, '请填写标题'],
    ['a blank description', { type: 'bug', title: 'x', content: ' ' }, '请填写详细描述'],
    ['a 61-character title', { type: 'bug', title: '题'.repeat(61), content: 'x' }, '标题最多 60 个字'],
    ['a 2001-character description', { type: 'bug', title: 'x', content: '字'.repeat(2001) }, '详细描述最多 2000 个字'],
    ['an 81-character contact', { type: 'bug', title: 'x', content: 'x', contact: '联'.repeat(81) }, '联系方式最多 80 个字'],
    ['an unknown kind', { type: 'praise', title: 'x', content: 'x' }, '反馈类型不正确'],
    ['a NUL character, which no engine should be asked to store', { type: 'bug', title: 'a\u0000b', content: 'x' }, '内容包含无法保存的字符'],
  ])('refuses %s', async (_label, body, message) => {
    const u = await signUp(s.url)
    expect((await call(s.url, '/api/feedback', body, { token: u.token })).body?.message).toBe(message)
  })

  it('an adoption rewards once; a reply alone keeps it adopted and an empty reply keeps the earlier one', async () => {
    const u = await signUp(s.url)
    const id = (await call<Feedback>(s.url, '/api/feedback', { type: 'feature', title: '暗色模式', content: '晚上太亮' }, { token: u.token })).body!.data.id
    const reply = (body: unknown) => call<Feedback>(s.url, `/api/admin/feedback/${id}/reply`, body, { token: admin })
    expect((await reply({ reply: '已排期', status: 'adopted' })).body?.data).toMatchObject({ status: 'adopted', reply: '已排期', rewarded: true, nickname: u.nickname })
    // Sending 'pending' does not undo an adoption, and the empty reply leaves the earlier text in
    // place.
    expect((await reply({ reply: '', status: 'pending' })).body?.data).toMatchObject({ status: 'adopted', reply: '已排期' })
    expect((await reply({ reply: '下个版本上线', status: 'pending' })).body?.data).toMatchObject({ status: 'adopted', reply: '下个版本上线' })
    // A second adoption, this time without a reply field; the quota must still be 3 + 2 = 5.
    await reply({ status: 'adopted' })
    expect(await quotaOf(u.token)).toBe(3 + 2)
    // Unlike 'pending', 'rejected' does replace the adopted status, while the record of the reward
    // remains.
    expect((await reply({ reply: '', status: 'rejected' })).body?.data).toMatchObject({ status: 'rejected', rewarded: true })
    expect((await call(s.url, '/api/admin/feedback/999999/reply', { status: 'adopted' }, { token: admin })).body?.message).toBe('该反馈不存在')
  })
})
