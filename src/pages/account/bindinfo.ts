/*
 * Holds the form that completes an account and sends it in one request. The sheets for region and
 * date write into the same record that is posted, and closing them is a matter of flags in a
 * separate state. A successful save stores the real name locally and moves to the "me" tab; a
 * refusal shows the server's message and leaves the form as it is.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/app/context'
import { msgOf } from '@/common/submit'
import { toastNone } from '@/common/toast'
import type { CityPick } from '@/components/cityselect'
import { oneIsSuccess } from '@/common/rows'

const ME_TAB = '/pages/tabBar/me/me'

/** Completing an account that has no full name yet. */
export function createBindinfoPage(app: AppContext) {
  const record = reactive({
    nickname: '',
    realname: '',
    province: 0 as number | string,
    city: 0 as number | string,
    district: 0 as number | string,
    label: '',
    sex: 1,
    birthday: '1990-01-01',
    token: '',
  })
  // Opening the region sheet sets both picker flags, but closing resets showPicker alone, so
  // pickerOpened stays true from the first opening on.
  const state = reactive({ showPicker: false, pickerOpened: false, showDate: false, submitting: false })

  async function submit() {
    if (state.submitting) return
    record.token = String(app.local.get('token'))
    // A province of 0 or "0" means that no region was picked. City, district and sex are not
    // checked here.
    const filled = record.nickname && record.realname && Number(record.province) !== 0 && record.birthday
    if (!filled) {
      void toastNone(app, '请先填写表单')
      return
    }
    state.submitting = true
    try {
      // Posts a copy of the whole record, the region's label included.
      const res = await app.http.post('api/user/saveMoreInfo', { ...record })
      if (oneIsSuccess(res)) {
        app.local.set('realname', record.realname)
        void app.nav.switchTab(ME_TAB).catch(() => {})
      } else void toastNone(app, msgOf(res))
    } catch {
      // a transport failure shows nothing; the form keeps its contents
    } finally {
      state.submitting = false
    }
  }

  return {
    record,
    state,
    submit,
    openPicker() {
      state.pickerOpened = true
      state.showPicker = true
    },
    onConfirm(pick: CityPick) {
      // The codes come in the order province, city, district; another order would fill the wrong
      // fields without an error.
      record.label = pick.label
      ;[record.province, record.city, record.district] = pick.cityCode
      state.showPicker = false
    },
    onCancel() {
      state.showPicker = false
    },
    setSex(sex: number) {
      record.sex = sex
    },
    pickDate(text: string) {
      record.birthday = text
      state.showDate = false
    },
    onUnload() {
      // the sheets are teleported out of the page and must not outlive it
      state.showPicker = false
      state.showDate = false
    },
  }
}
