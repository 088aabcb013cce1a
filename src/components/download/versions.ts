/** Version forms and the popup's texts per state. */

/** The installed version's digits: "1.2.5" → "125", the digits the request client sends as its version. */
export function versionNumber(installed: string): string {
  return installed.replace(/\./g, '')
}

/** "v " + d1 + "." + d2 + "." + the remaining digits: 125 → "v 1.2.5", 1210 → "v 1.2.10". */
export function versionLabel(digits: string): string {
  const d = digits.replace(/\D/g, '')
  return `v ${d.slice(0, 1)}.${d.slice(1, 2)}.${d.slice(2)}`
}

/** Compared as numbers, so 99 < 100. */
export function isNewer(now: string, newest: string): boolean {
  return newest !== '' && Number(now) < Number(newest)
}

export interface PopupTexts {
  mainTitle: string
  secondTitle: string[]
  /** Empty: no cancel button. */
  cancelText: string
  confirmText: string
}

export type Status = 0 | 1 | 2 | 3 | 4 | 5 | 6

export function popupTexts(status: number, newVersionShow: string, hasPackage: boolean): PopupTexts {
  const t = (mainTitle: string, secondTitle: string[], cancelText: string, confirmText: string) => ({ mainTitle, secondTitle, cancelText, confirmText })
  switch (status) {
    case 1:
      return t('升级APP', ['正在为你更新，请耐心等待'], '取消下载', '后台下载')
    case 2:
      return t('升级APP', ['应用资源下载失败'], '取消下载', '重新下载')
    case 3:
      return t('升级APP', ['应用资源下载完成'], '', '关闭')
    case 4:
      return t('安装APP', ['你有新应用未安装，请立即安装'], '暂不安装', '立即安装')
    case 5:
      return hasPackage
        ? t('安装APP', ['应用安装失败，请重新安装'], '暂不安装', '重新安装')
        : t('安装APP', ['应用安装失败，请重新安装', '没有检测到安装包,请先下载再安装'], '取消下载', '立即下载')
    case 6:
      return t('安装APP', ['应用安装完成'], '', '关闭')
    default:
      return t('发现新版本' + newVersionShow.replace(/^v/, ''), ['全新首页', '修复了一些bug'], '暂不下载', '立即下载')
  }
}
