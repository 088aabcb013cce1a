import { fakeAlbum } from './album'
import { fakeDownloads } from './download'
import { fakeWechatShare } from './wechatShare'
import { fakeWindow } from './windowResize'
import { fakePosterCanvas } from './poster'

/** Downloads, album and WeChat sharing see the same temporary files, so a test can tell where a saved picture came from. */
export function sharingFakes() {
  const downloads = fakeDownloads()
  return {
    downloads,
    album: fakeAlbum(downloads.sourceOf),
    wechat: fakeWechatShare(downloads.sourceOf),
    window: fakeWindow(),
    poster: fakePosterCanvas(),
  }
}

export type SharingFakes = ReturnType<typeof sharingFakes>
