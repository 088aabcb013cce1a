/** The client's static settings, fixed when the client is built. */
export interface SettingsTable {
  apiurl: string
  apiurltpl: string
  picurl: string
  kuaidi: string
  im_appkey: string
  im_random_str: string
  review_user_name: string
  address_base: string
}
