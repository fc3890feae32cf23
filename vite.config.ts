import { resolve } from 'node:path'
import { existsSync, writeFileSync } from 'node:fs'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const appRoot = resolve(import.meta.dirname, 'app')
const outDir = resolve(import.meta.dirname, 'dist')
const version = process.env.KESTROVA_VERSION ?? new Date().toISOString()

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
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), versionFile()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: {
        start: resolve(appRoot, 'index.html'),
        shell: resolve(appRoot, 'ksv/index.html'),
        ...(existsSync(resolve(appRoot, 'ksv/wx/wxDetail.html'))
          ? { wxDetail: resolve(appRoot, 'ksv/wx/wxDetail.html') }
          : {}),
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
