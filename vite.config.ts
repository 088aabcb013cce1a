import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { loadClientSettings } from './build-settings.ts'
import { regionTable as regions } from './data/regions.ts'

// Vant's icon font is inlined into its CSS as base64; the app draws its own icons, so it is dropped.
const dropIconFont: Plugin = {
  name: 'velmora-drop-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return { code: code.replace(/@font-face\s*\{[^}]*\}/g, ''), map: null }
    return null
  },
}

// Every component is written with setup(), so the shipped build leaves Vue's options API out (tests keep it:
// the test utilities lean on it).
const noOptionsApi: Plugin = {
  name: 'velmora-no-options-api',
  apply: 'build',
  config: () => ({ define: { __VUE_OPTIONS_API__: 'false' } }),
}

// The committed region table ships inside the selector's own chunk, parsed from one string (faster than a literal).
const regionTable: Plugin = {
  name: 'velmora-regions',
  resolveId: (id) => (id === 'virtual:regions' ? '\0virtual:regions' : null),
  load: (id) => (id === '\0virtual:regions' ? `export default JSON.parse(${JSON.stringify(JSON.stringify(regions))})` : null),
}

export default defineConfig({
  plugins: [dropIconFont, noOptionsApi, regionTable, vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __VELMORA_SETTINGS__: JSON.stringify(loadClientSettings()) },
  build: {
    target: 'es2022',
    assetsInlineLimit: 2048,
    // Every browser the shop serves preloads modules itself.
    modulePreload: { polyfill: false },
    // The shop server reads it to name each screen's chunks in the page that opens on it.
    manifest: true,
    rolldownOptions: {
      // A component folder's face re-exports all its components; one a screen does not use, with its styles, stays
      // out of that screen's chunk (component modules do nothing when loaded but define the component).
      treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/]components[\\/][^?]*(\.vue|[\\/]index\.ts)$/, sideEffects: false }] },
      output: {
        codeSplitting: {
          // Few well-sized files for the first screen beat many tiny ones: the framework, the Vant core and the
          // app's small shared modules go in one chunk; each screen keeps its own.
          groups: [
            {
              name: 'framework',
              test: /^\0rolldown[\\/]runtime|node_modules[\\/](@vue|vue|pinia)[\\/]|[\\/]src[\\/](App\.vue|styles\.css|shell|common[\\/](avatar|config|goods|httpRequest|jump|lazy|pagedList|rows|time|toast)|store|app|components[\\/](list|catalogue[\\/](SvgIcon|lazy|icons|GoodsGrid|GoodsBlock|tile)))[\\/.]/,
            },
          ],
        },
      },
    },
  },
  server: { proxy: { '^/(api|res|pic|sandbox|index\\.php)': 'http://127.0.0.1:8080' } },
})
