import 'vant/es/image-preview/style/index'
import { showImagePreview } from 'vant/es/image-preview/function-call'
import type { UploaderFileListItem } from 'vant/es/uploader/types'
import { runtime } from '@/platform/runtime'

/** Pictures full screen; the back key closes them first. */
export function previewPictures(images: string[], startPosition = 0): void {
  let release = () => {}
  const preview = showImagePreview({ images, startPosition, closeable: true, closeOnPopstate: false, onClose: () => release() })
  release = runtime.whileOpen(() => preview.close())
}

/** An uploader's chosen pictures full screen, from the one tapped. */
export function previewChosen(list: readonly UploaderFileListItem[], tapped: UploaderFileListItem): void {
  const shown = list.filter((item) => item.content || item.url)
  previewPictures(
    shown.map((item) => (item.content ?? item.url)!),
    Math.max(0, shown.indexOf(tapped)),
  )
}
