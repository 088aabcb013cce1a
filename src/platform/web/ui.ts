import { createLazyUi } from '../lazyUi'

// The first screen draws no toast or dialog, so Vant's are fetched when the first one is asked for.
export const webUi = createLazyUi(() => import('./vantUi').then((m) => m.vantUi))
