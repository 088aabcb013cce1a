/** App identity: name, version, build number, app id and entry screen (re-exported by `app.config.ts`). */
export const appIdentity = {
  name: 'Velmora',
  version: '1.0.22',
  build: 122,
  appid: '__UNI__VELMORA',
  entry: 'pages/tabBar/index/index',
} as const
