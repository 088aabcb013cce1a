import type { ManifestOptions } from 'vite-plugin-pwa'

// The app as the phone's home screen shows it; the colours are the theme's (src/tokens.css, app.config.ts).
export const appManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Velmora 社交电商',
  short_name: 'Velmora',
  description: 'Velmora 社交电商',
  lang: 'zh-CN',
  start_url: '/?source=homescreen',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#FCDD2D',
  background_color: '#FFFFFF',
  icons: [
    { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/app/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/static/app/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
