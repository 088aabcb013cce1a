import type { ModalOptions, ToastOptions, Ui } from '@/platform/ui'

/** A UI that records what the user would see; modals answer from a script (confirm by default). */
export function recordingUi() {
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const answers: boolean[] = []
  const loading: { title?: string }[] = []
  let loadingOpen = false
  const ui: Ui & { loadingOpen(): boolean } = {
    async showToast(o) {
      toasts.push(o)
    },
    hideToast() {},
    async showModal(o) {
      modals.push(o)
      const confirm = answers.length ? answers.shift()! : true
      return { confirm, cancel: !confirm }
    },
    showLoading(o = {}) {
      loading.push(o)
      loadingOpen = true
    },
    hideLoading() {
      loadingOpen = false
    },
    loadingOpen: () => loadingOpen,
  }
  return {
    ui,
    toasts,
    modals,
    loading,
    /** The next modals answer these, in order (true: confirm). */
    answerModals(...a: boolean[]) {
      answers.push(...a)
    },
    lastToast: () => toasts[toasts.length - 1],
  }
}
