import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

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

export default defineConfig({
  plugins: [noOutsideFont(), inlineEntryCss(), vue(), Components({ resolvers: [VantResolver()], dts: 'components.d.ts' })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 200 },
  server: {
    proxy: { '/api': backend, '/push': backend, '/uploads': backend },
  },
})
