// The benchmark's reference pages, built with the app's own stack and build steps (component
// imports, the icon font moved out and cut to the icons the pages name, every file precompressed),
// so that the app is measured against what the same tools give at their plainest. The bare page is
// a build of its own (REFERENCE_BARE=1, under bare/): beside the list pages its code would be split
// into the chunks they share.
import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontFile, iconFontSubset, precompress } from '../../vite.config.ts'

const root = import.meta.dirname
const bare = process.env.REFERENCE_BARE === '1'
export const referenceOutDir = resolve(root, '../../.bench/reference', bare ? 'bare' : '.')

export default defineConfig({
  root,
  base: './',
  // The same pictures as the app, at the same addresses.
  publicDir: resolve(root, '../../app/public'),
  plugins: [
    // As the app: components with setup only, so the runtime goes without the options API.
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(referenceOutDir),
    iconFontSubset(referenceOutDir),
    precompress(referenceOutDir),
  ],
  build: {
    outDir: referenceOutDir,
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: bare
        ? { bare: resolve(root, 'bare.html') }
        : {
            recycle: resolve(root, 'recycle.html'),
            tanstack: resolve(root, 'tanstack.html'),
            history: resolve(root, 'history.html'),
          },
    },
  },
})
