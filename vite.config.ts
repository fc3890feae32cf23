import { dirname, posix, resolve } from 'node:path'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './pwa.config.ts'
import { forwardTarget } from './app/src/startForward.ts'
import { iconFontFile, iconFontSubset } from './scripts/build/iconFont.ts'
import { compactHeads, inlineFavicon } from './scripts/build/pages.ts'

// The reference pages of the benchmarks take the same icon font steps from here.
export { iconFontFile, iconFontSubset }

const appRoot = resolve(import.meta.dirname, 'app')
// A second build beside the first (the update journey deploys one) is written where it is told.
const outDir = resolve(import.meta.dirname, process.env.KESTROVA_OUT_DIR ?? 'dist')
const version = process.env.KESTROVA_VERSION ?? new Date().toISOString()

/** Writes .br and .gz beside every text file of the build, for the service to send as they are. */
export function precompress(outDir: string): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = resolve(dir, name)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'kestrova-precompress',
    apply: 'build',
    closeBundle() {
      for (const file of walk(outDir).filter((f) => /\.(js|css|html|json|svg)$/.test(f))) {
        const data = readFileSync(file)
        if (data.length < 512) continue
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

/**
 * The start page forwards at once, with the forwarding inline so that it waits for no script file.
 * In the build it forwards in place: the start page is the shell page itself, whose first script
 * puts the shell's address (with the start page's query and fragment) in the address bar before
 * anything else is read, so a phone on a slow network spends no round trip on a second page. Every
 * relative address after it resolves from the shell's address, as on the shell page.
 */
function inlineStartForward(): Plugin {
  const forward = (how: string) =>
    `<script>${how}((${forwardTarget.toString()})(location.search, location.hash))</script>`
  return {
    name: 'kestrova-inline-start',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (!context.filename.endsWith(`${appRoot}/index.html`)) return html
        return html.replace(
          '<!-- the forwarding script is written here at build -->',
          forward('location.replace'),
        )
      },
    },
    closeBundle() {
      if (!existsSync(resolve(outDir, 'ksv/index.html'))) return
      const shell = readFileSync(resolve(outDir, 'ksv/index.html'), 'utf8')
      const inPlace = forward("((to) => history.replaceState(history.state, '', to))")
      writeFileSync(resolve(outDir, 'index.html'), shell.replace('<head>', `<head>\n    ${inPlace}`))
    },
  }
}

/**
 * The build's target has no class fields: each one becomes an assignment in the constructor rather
 * than a call to a helper defining the property, about half a kilobyte less on the start path. The
 * two differ only where a field shadows an accessor of a base class, which no class here does (a
 * field must not be given the name of a base class's getter or setter).
 */
const lowerClassFields = { assumptions: { setPublicClassFields: true } }

/**
 * The message-detail page, opened by its address from outside the app, is a build of its own,
 * written beside the app's before the steps that work on every file (the icon font, the
 * compression, the worker's precache list). In the app's build it would share the framework and
 * the component kit with the shell in a chunk of their own: the shell's start would then fetch two
 * scripts and two styles where one of each carries the same.
 */
function messageDetailPage(): Plugin {
  return {
    name: 'kestrova-message-detail-page',
    apply: 'build',
    async writeBundle() {
      await build({
        configFile: false,
        root: appRoot,
        base: './',
        publicDir: false,
        logLevel: 'warn',
        define: { __APP_VERSION__: JSON.stringify(version) },
        plugins: [
          vue({ features: { optionsAPI: false } }),
          Components({ resolvers: [VantResolver()], dts: false }),
        ],
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2020',
          modulePreload: { polyfill: false },
          rollupOptions: {
            transform: lowerClassFields,
            input: { wxDetail: resolve(appRoot, 'ksv/wx/wxDetail.html') },
          },
        },
      })
    },
  }
}

/**
 * The shell's own style is written into its page, where its file would be one more response on the
 * start path. Nothing links to the file or lists it as a part of a lazy screen any more (the shell
 * is always there before them); once the icon font steps are done with it, its text goes into the
 * page's head, where the link was, its addresses made relative to the page, and the file goes.
 */
function inlineShellStyle(outDir: string): Plugin {
  const styles = new Set<string>()
  return {
    name: 'kestrova-inline-shell-style',
    apply: 'build',
    // Before the page gets its links and the lazy chunks their lists of what they need.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.name !== 'shell') continue
          for (const file of chunk.viteMetadata?.importedCss ?? []) styles.add(file)
          chunk.viteMetadata?.importedCss.clear()
        }
      },
    },
    closeBundle() {
      if (styles.size === 0) return
      const pageDir = resolve(outDir, 'ksv')
      const css = [...styles]
        .map((file) => {
          const path = resolve(outDir, file)
          const text = readFileSync(path, 'utf8')
          rmSync(path)
          // An address in the style is relative to its file; in the page, to the page (the start
          // page takes the shell page's address before it reads anything).
          return text.replace(/url\((?!data:|[a-z]+:|\/|#)([^)]+)\)/g, (_, url: string) => {
            const to = posix.relative(pageDir, resolve(dirname(path), url))
            return `url(${to})`
          })
        })
        .join('')
      if (css.includes('</')) throw new Error('the shell style cannot go into its page as it is')
      for (const page of ['ksv/index.html', 'index.html']) {
        const path = resolve(outDir, page)
        if (!existsSync(path)) continue
        const html = readFileSync(path, 'utf8')
        writeFileSync(path, html.replace('</head>', `<style>${css}</style>\n  </head>`))
      }
      styles.clear()
    },
  }
}

/** Publishes the build's version beside the app, for the running app's version check. */
function versionFile(): Plugin {
  return {
    name: 'kestrova-version-file',
    apply: 'build',
    closeBundle() {
      writeFileSync(resolve(outDir, 'version.json'), JSON.stringify({ version }))
    },
  }
}

export default defineConfig({
  root: appRoot,
  base: './',
  publicDir: resolve(appRoot, 'public'),
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    inlineStartForward(),
    messageDetailPage(),
    iconFontFile(outDir),
    iconFontSubset(outDir, /^shell-[^/]*\.js$/),
    inlineShellStyle(outDir),
    inlineFavicon(outDir),
    compactHeads(),
    versionFile(),
    precompress(outDir),
    VitePWA(pwaOptions),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: {
      transform: lowerClassFields,
      input: {
        start: resolve(appRoot, 'index.html'),
        shell: resolve(appRoot, 'ksv/index.html'),
      },
    },
  },
  server: {
    proxy: {
      '/mainweb': process.env.KESTROVA_API ?? 'http://127.0.0.1:8080',
      '/alipayProxy': process.env.KESTROVA_API ?? 'http://127.0.0.1:8080',
    },
  },
})
