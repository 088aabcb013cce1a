import { ref } from 'vue'

/** Raised by the settings page once it has found a newer version, and read back there later. */
export const newVersionShowStatus = ref(false)

export function setNewVersionShowStatus(on: boolean): void {
  newVersionShowStatus.value = on
}
