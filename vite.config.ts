import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    modulePreload: { polyfill: false },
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
