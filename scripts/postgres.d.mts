export const POSTGRES_PACKAGE: string
export const missingMessage: string
export function postgresBinDir(): string | undefined
export function ensurePostgres(run: (cmd: string, args: string[], env?: Record<string, string>) => number): boolean
export function startThrowawayPostgres(opts?: { durable?: boolean }): Promise<{ url: string; stop: () => void }>
