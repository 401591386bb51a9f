import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

// The demo server (npm run serve) answers /api, /push and /uploads while `npm run dev` serves the app.
const backend = process.env.MERIVO_BACKEND ?? 'http://127.0.0.1:8080'

/**
 * Vant's icon font names a copy on an outside server after its built-in one: the app loads nothing from outside
 * (its content security policy would refuse it), so that address is left out.
 */
function noOutsideFont(): Plugin {
  return {
    name: 'merivo-no-outside-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(/,\s*url\(["']?(https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, ''), map: null }
    },
  }
}

/**
 * The entry's stylesheet written into the page itself, so the first screen waits for one request fewer. The file
 * stays in the build for anything that still names it.
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'merivo-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file]
          if (!asset || asset.type !== 'asset') return tag
          const css = String(asset.source)
          return css.includes('</') ? tag : `<style>${css}</style>`
        })
      },
    },
  }
}

/**
 * The pictures of the page's own start screen marked `data-inline` written into the page, so the first frame shows
 * them (the largest paint) without waiting for a request behind the app's code.
 */
function inlineBootPictures(): Plugin {
  return {
    name: 'merivo-inline-boot-pictures',
    transformIndexHtml(html) {
      return html.replace(/src="(\/static\/image\/[\w-]+\.png)" data-inline/g, (_tag, path: string) => {
        const bytes = readFileSync(fileURLToPath(new URL('./public' + path, import.meta.url)))
        return `src="data:image/png;base64,${bytes.toString('base64')}"`
      })
    },
  }
}

/** Addresses the worker never answers from its caches: the server's replies, the uploaded pictures, the push channel. */
const NETWORK_ONLY = [/^\/api\//, /^\/uploads\//, /^\/push\//]

/**
 * The installed app: its manifest and a Workbox worker that precaches the built shell (pages, scripts, styles, the
 * pictures the screens name) so a start needs the network only for the API. Nothing else is cached: an address
 * outside the precache goes to the network as if there were no worker. A new worker waits until the app offers the
 * update (registerType "prompt"); the app registers it itself (the page's policy allows no inline script).
 */
const installable = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: true,
  manifest: {
    id: '/',
    name: 'Merivo',
    short_name: 'Merivo',
    description: '美业门店的收银、会员、预约、进货与报表，一部手机管好一家店',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#000000',
    background_color: '#000000',
    icons: [
      { src: '/static/image/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/image/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/image/app_icon_maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,webp,gif,svg,webmanifest}'],
    // the worker's own scripts are fetched by the browser itself
    globIgnores: ['sw.js', 'workbox-*.js', 'sw-notifications.js'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NETWORK_ONLY,
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    runtimeCaching: [],
    // the tap on a system notification the app showed through the worker
    importScripts: ['/sw-notifications.js'],
  },
})

export default defineConfig({
  plugins: [
    noOutsideFont(),
    inlineEntryCss(),
    inlineBootPictures(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    installable,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // every component of the app and of Vant is written with setup(): Vue's options API stays out of the bundle
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 200,
    // modern browsers preload the lazy chunks' imports themselves
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: { '/api': backend, '/push': backend, '/uploads': backend },
  },
})
