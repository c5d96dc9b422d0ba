import { fileURLToPath, URL } from 'node:url'
import { resolve } from 'node:path'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

const PROJECT = fileURLToPath(new URL('.', import.meta.url))

/**
 * The developers' poster gallery (never linked from the app), built beside the app as a page of its own
 * once the app's build is written: it shares no chunk with the app, so the app's first screen and its
 * offline copy stay exactly as they are. Only for this project's own root: the benchmarks build other
 * small apps with this same config.
 */
function posterLab(): Plugin {
  let outDir = ''
  let ours = false
  return {
    name: 'orvik-poster-lab',
    apply: 'build',
    configResolved(config) {
      ours = resolve(config.root) === resolve(PROJECT) && !config.build.ssr
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      if (!ours) return
      await build({
        configFile: false,
        root: PROJECT,
        logLevel: 'warn',
        publicDir: false,
        plugins: [vue()],
        resolve: { alias: { '@': resolve(PROJECT, 'src') } },
        build: {
          target: 'es2022',
          outDir,
          emptyOutDir: false,
          assetsDir: 'dev-poster-lab/assets',
          chunkSizeWarningLimit: 2048,
          rolldownOptions: { input: resolve(PROJECT, 'dev-poster-lab/index.html') },
        },
      })
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    posterLab(),
    // The page keeps working with no network after one visit: the service worker holds the whole build
    // and takes the fonts' slices as the pages use them. It is registered by the app itself, after the
    // first screen is up, and a new build waits until the user asks for it (see src/platform/updateWeb.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon-180.png'],
      manifest: {
        id: '/',
        name: '砚川书舍',
        short_name: '砚川书舍',
        description: '本地优先的学习伴侣：知识树、专注、每日计划与复习卡片',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#f6f1e4',
        theme_color: '#f6f1e4',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // every screen's code, styles, pictures and the page; the brush fonts' 92 slices a family are
        // taken only as they are used (below), never all 3.6 MB up front
        globPatterns: ['**/*.{js,mjs,css,html,svg,png,webp,jpg,ico,webmanifest}'],
        // the PDF reader's worker is the largest file and must work offline too
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        // the first visit is looked after at once, so the font slices it uses are kept as well; a new
        // build still waits for the user (no skipWaiting), so claiming never swaps a page's code
        clientsClaim: true,
        navigateFallback: '/index.html',
        // the server's own answers are never the app page
        navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/updates\//, /^\/dev-poster-lab\//],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/') && /\.(woff2?|ttf|otf)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'orvik-font-slices',
              // hashed names never change content; old builds' slices fall out by age of use
              expiration: { maxEntries: 400, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    modulePreload: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // everything the first screen needs, framework included, travels as one file: one request,
          // one compression window; screens and their shared code stay in chunks of their own
          groups: [{ name: 'shell', tags: ['$initial'] }],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
})
