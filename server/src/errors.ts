// The reply envelope and the refusals a user can act on. Refusals travel on a 2xx status so that the
// app shows their message; only transport-level faults use other statuses.

export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

export const Codes = {
  invalidField: 1001,
  nicknameTaken: 1002,
  wrongCredentials: 1003,
  tooManyAttempts: 1004,
  inviteCodeUnknown: 1005,
  sessionUnknown: 1006,
  noQuota: 2001,
  aiUnavailable: 2002,
  aiFailed: 2003,
  aiTimeout: 2004,
  aiEmpty: 2005,
  syncAllowanceUsed: 3001,
  templateUnknown: 4001,
  templateTooLarge: 4002,
  feedbackUnknown: 4003,
  userUnknown: 4004,
  consoleOff: 4005,
  roomNotFound: 5001,
  /** The caller is no longer a member (it left, or stopped syncing and was dropped): the app goes back to the lobby. */
  roomNotMember: 5002,
  roomFull: 5003,
  roomSeatTaken: 5004,
  roomSeatOutside: 5005,
  roomPhrase: 5006,
  roomCooldown: 5007,
  roomBusy: 5008,
} as const

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data }
}

export function failure(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

/** A business refusal: answered with HTTP 200, a non-zero code and a message for the user. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** A failure that needs its own HTTP status (a missing token answers 401). */
export class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export const Messages = {
  signInFirst: '请先登录',
  sessionExpired: '登录已失效，请重新登录',
  notFound: '接口不存在',
  pageNotFound: '页面不存在',
  tooLarge: '请求内容过大，请精简后重试',
  badJson: '请求内容不是有效的 JSON',
  unsupportedType: '请求格式不受支持，请以 JSON 发送',
  badRequest: '请求无法处理，请检查后重试',
  internal: '服务器开小差了，请稍后重试',
  originRefused: '该来源不允许访问平台服务',
}
