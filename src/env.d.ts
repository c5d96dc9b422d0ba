/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** Base URL of the platform server; empty switches every platform feature off. "/" means the page's own origin. */
  readonly VITE_PLATFORM_BASE_URL?: string
  /** Address of the update manifest for the app shells. */
  readonly VITE_UPDATE_MANIFEST_URL?: string
  /** Default base URL of the OpenAI-compatible service used in the custom AI mode. */
  readonly VITE_AI_BASE_URL?: string
  /** The developer's messaging (WeChat) ID on the contact screen. */
  readonly VITE_DEVELOPER_WECHAT?: string
  /** The developer's homepage address on the contact screen. */
  readonly VITE_DEVELOPER_SITE?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
