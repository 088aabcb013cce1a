import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { loadClientSettings } from './build-settings.ts'
import { regionTable as regions } from './data/regions.ts'
import { appManifest } from './scripts/appManifest.ts'
import { appIdentity } from './src/app/identity.ts'
import { versionHeader } from './src/common/version.ts'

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

// Screens loaded from the table of screens travel in few files: a module only one screen imports (statically, at any
// depth) joins that screen's group; one several screens of the same area import joins the area's group; one several
// areas share joins the screens' common group. Modules the entry, the home tab or a lazily fetched part (sheets,
// services) also reach keep the default split, so the first screen and those parts stay as small as they were.
const PAGE = /[\\/]src[\\/]pages[\\/](?!.*[\\/]components[\\/])(.+)\.vue$/
const HOME_PAGE = /[\\/]src[\\/]pages[\\/]tabBar[\\/]index[\\/]index\.vue$/
type Info = { importers: readonly string[]; dynamicImporters: readonly string[]; isEntry: boolean }
function screenGroup(id: string, ctx: { getModuleInfo(id: string): Info | null }): string | null {
  if (PAGE.test(id) || /\.css$|[?&]vue&type=style/.test(id)) return null
  const pages = new Set<string>()
  const seen = new Set<string>([id])
  const todo = [id]
  while (todo.length) {
    const m = todo.pop() as string
    const info = ctx.getModuleInfo(m)
    if (!info) return null
    // Reached by an entry or fetched on its own (a lazy part): not a screen's.
    if (m !== id && (info.isEntry || info.dynamicImporters.length) && !PAGE.test(m)) return null
    if (m === id && (info.isEntry || info.dynamicImporters.length)) return null
    for (const imp of info.importers) {
      if (seen.has(imp)) continue
      seen.add(imp)
      if (HOME_PAGE.test(imp)) return null
      const page = PAGE.exec(imp)
      if (page) pages.add(page[1].replace(/\\/g, '/'))
      else todo.push(imp)
    }
  }
  if (!pages.size) return null
  const areas = new Set([...pages].map((p) => p.split('/')[p.startsWith('tabBar/') ? 1 : 0]))
  // A module of one screen stays in that screen's own chunk (the default split).
  if (pages.size === 1) return null
  return areas.size === 1 ? 'area-' + [...areas][0] : 'shared'
}

// The page's own style sheet (the boot screen's) goes into the page, so the boot screen paints as soon as the
// page arrives; the policy allows it by its hash (server/src/core/headers.ts). The other sheets load without
// holding that paint (media="print"); the app turns them on and waits for them before it mounts (main.ts).
const BOOT_SHEET = /(^|\/)boot-[\w-]+\.css$/
const inlineBootCss: Plugin = {
  name: 'velmora-inline-boot-css',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      if (!ctx.bundle || !/<div class="vm-boot">/.test(html)) return html
      const sheets: string[] = []
      let styles = ''
      const out = html.replace(/\s*<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
        const asset = ctx.bundle?.[file]
        if (asset?.type === 'asset' && BOOT_SHEET.test(file)) {
          styles += String(asset.source)
          // Named but never fetched (disabled): an import whose files list it finds it already in the page.
          sheets.push(`<link rel="stylesheet" href="/${file}" disabled>`)
        } else sheets.push(tag.trim().replace(/>$/, ' media="print" data-vm-sheet>'))
        return ''
      })
      return out.replace('</head>', `<style>${styles}</style>${sheets.join('')}</head>`)
    },
  },
}

// The manifest link makes the browser fetch the manifest and its icons beside the first screen's files; the app
// names it once the first screen has loaded (main.ts), which is all that installing needs.
const lateManifest: Plugin = {
  name: 'velmora-late-manifest',
  apply: 'build',
  enforce: 'post',
  transformIndexHtml: { order: 'post', handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, '') },
}

// The app's own helpers (`src/common/*.ts`) and the skeletons.
const HELPER = /[\\/]src[\\/](common[\\/][^/\\]+\.ts|components[\\/]skeleton[\\/])/
const only = (name: string | null, prefix: string) => (name?.startsWith(prefix) ? name : null)

export default defineConfig({
  plugins: [
    dropIconFont,
    noOptionsApi,
    regionTable,
    inlineBootCss,
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // The installable app: its manifest and a worker that keeps the shell and the hashed build files (main.ts
    // registers it after the first screen has loaded).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web/worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: appManifest,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      injectManifest: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,png,jpg,svg,webp}', 'static/**/*.{png,jpg,gif}'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        buildPlugins: { vite: [regionTable] },
      },
    }),
    lateManifest,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __VELMORA_SETTINGS__: JSON.stringify(loadClientSettings()),
    __VELMORA_VERSION_HEADER__: JSON.stringify(versionHeader(appIdentity.version)),
  },
  build: {
    target: 'es2022',
    assetsInlineLimit: 2048,
    // Every browser the shop serves preloads modules itself.
    modulePreload: { polyfill: false },
    // The shop server reads it to name each screen's chunks in the page that opens on it.
    manifest: true,
    rolldownOptions: {
      // The early script is an entry of its own, named first in the page by the shop server: it starts the
      // opened screen's first call without waiting for the framework the app's entry imports.
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)), early: fileURLToPath(new URL('./src/early.ts', import.meta.url)) },
      // A component folder's face re-exports all its components; one a screen does not use, with its styles, stays
      // out of that screen's chunk (component modules do nothing when loaded but define the component).
      treeshake: { moduleSideEffects: [{ test: /[\\/]src[\\/]components[\\/][^?]*(\.vue|[\\/]index\.ts)$/, sideEffects: false }] },
      output: {
        // Seven hash characters tell builds apart; the first screen's files name every lazy file they may preload.
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        assetFileNames: (asset) =>
          asset.originalFileNames.includes('index.html') && asset.names.some((n) => n.endsWith('.css'))
            ? 'assets/boot-[hash:7][extname]'
            : 'assets/[name]-[hash:7][extname]',
        codeSplitting: {
          // Few well-sized files for the first screen beat many tiny ones: the framework, the Vant core and the
          // app's small shared modules go in one chunk; each screen keeps its own. The boot sheet stays the page's
          // own, which the page carries inline.
          groups: [
            {
              name: 'framework',
              priority: 10,
              test: /^\0rolldown[\\/]runtime|node_modules[\\/](@vue|vue|pinia)[\\/]|[\\/]src[\\/](App\.vue|styles\.css|shell(?![\\/]boot\.css)|common[\\/](avatar|config|goods|httpRequest|jump|lazy|pagedList|rows|time|toast)|store|app|components[\\/](list|catalogue[\\/](SvgIcon|lazy|icons|GoodsGrid|GoodsBlock|tile)))[\\/.]/,
            },
            // Widest first: a module several groups would take along as a dependency goes to the widest. The app's
            // small helpers that several areas' screens share (checks, submitting, leaving, skeletons) come apart from the
            // shared parts, so a form does not wait for the Vant parts and pickers of other screens.
            { name: (id, ctx) => (HELPER.test(id) && screenGroup(id, ctx) === 'shared' ? 'helpers' : null), priority: 3 },
            { name: (id, ctx) => only(screenGroup(id, ctx), 'shared'), priority: 2 },
            { name: (id, ctx) => only(screenGroup(id, ctx), 'area-'), priority: 1 },
          ],
        },
      },
    },
  },
  server: { proxy: { '^/(api|res|pic|sandbox|index\\.php)': 'http://127.0.0.1:8080' } },
})
