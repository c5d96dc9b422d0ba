// Headers that keep the served pages from being framed, leaking their address, or running script that
// did not come from the build. The built app loads everything from its own origin; its only outside
// connections are the OpenAI-compatible services that users call with their own key.
import type { ServerConfig } from './config'

export function contentSecurityPolicy(config: ServerConfig): string {
  const connect = ["'self'", ...config.cspConnectSrc].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue binds style attributes (positions, colours of the tree canvas) at run time
    "style-src 'self' 'unsafe-inline'",
    // photos, posters and previews are shown from data: and blob: URLs made in the page
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    // the PDF reader's worker, and a custom ring tone played from its data URL
    "worker-src 'self' blob:",
    "media-src 'self' data: blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function pageSecurityHeaders(config: ServerConfig): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config),
    'referrer-policy': 'no-referrer',
    // for browsers that predate frame-ancestors
    'x-frame-options': 'DENY',
  }
}
