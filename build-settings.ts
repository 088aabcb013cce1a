import { readFileSync } from 'node:fs'

import type { SettingsTable } from './src/common/settingsTable.ts'

/** The client's static settings table. Fixed when the client is built; nothing is read at run time. */
export type ClientSettings = SettingsTable

// Defaults point at the demo server on the same origin.
export const defaultClientSettings: ClientSettings = {
  apiurl: '/',
  apiurltpl: '/res/',
  picurl: '/pic/',
  kuaidi: '/sandbox/express/',
  im_appkey: '4f7aa0e1c2b3d4e5f6a7b8c9',
  im_random_str: 'velmorademorandom022',
  review_user_name: 'velmora_review',
  address_base: '/sandbox/address',
}

const envNames: Record<keyof ClientSettings, string> = {
  apiurl: 'VELMORA_APIURL',
  apiurltpl: 'VELMORA_APIURLTPL',
  picurl: 'VELMORA_PICURL',
  kuaidi: 'VELMORA_KUAIDI',
  im_appkey: 'VELMORA_IM_APPKEY',
  im_random_str: 'VELMORA_IM_RANDOM_STR',
  review_user_name: 'VELMORA_REVIEW_USER_NAME',
  address_base: 'VELMORA_ADDRESS_BASE',
}

/** Reads the build-time settings: defaults, then a JSON file named by VELMORA_SETTINGS_FILE, then single variables. */
export function loadClientSettings(env: NodeJS.ProcessEnv = process.env): ClientSettings {
  const out: ClientSettings = { ...defaultClientSettings }
  const file = env.VELMORA_SETTINGS_FILE
  if (file) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<keyof ClientSettings, unknown>>
    for (const key of Object.keys(out) as (keyof ClientSettings)[]) {
      if (typeof parsed[key] === 'string') out[key] = parsed[key] as string
    }
  }
  for (const key of Object.keys(envNames) as (keyof ClientSettings)[]) {
    const v = env[envNames[key]]
    if (v) out[key] = v
  }
  return out
}
