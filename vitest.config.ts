import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // The component kit imports its CSS from its modules: let Vite take it, for component tests.
    server: { deps: { inline: ['vant'] } },
  },
})
