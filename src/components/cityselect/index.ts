import { defineAsyncComponent } from 'vue'

export type { CityPick } from './types'

/** The region selector with its table: a chunk of its own, fetched when a screen first opens it. */
export const Cityselect = defineAsyncComponent(() => import('./Cityselect.vue'))
