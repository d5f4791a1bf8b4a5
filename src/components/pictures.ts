/** An attachment slot: a picture file, or the empty text. */
export type PictureSlot = File | ''

export const MAX_PICTURES = 3

/** Slot k holds the k-th picture of the uploader's list, or the empty text. */
export function slotsOf(list: ReadonlyArray<{ file?: File }>): [PictureSlot, PictureSlot, PictureSlot] {
  const files = list.map((item) => item.file).filter((file): file is File => file instanceof File)
  return [files[0] ?? '', files[1] ?? '', files[2] ?? '']
}

const LONGEST_SIDE = 1600

/**
 * The picture scaled on the device to at most 1600 px on its longest side, as JPEG. The
 * library runs on the page's own thread (its worker would load from a public CDN). A
 * picture the browser cannot decode is kept as it is; the server judges its bytes.
 */
export async function scaledPicture(file: File): Promise<File> {
  try {
    const { default: imageCompression } = await import('browser-image-compression')
    const scaled = await imageCompression(file, {
      maxWidthOrHeight: LONGEST_SIDE,
      fileType: 'image/jpeg',
      initialQuality: 0.85,
      useWebWorker: false,
    })
    const name = file.name.replace(/\.[^./]*$/, '') || 'picture'
    return new File([scaled], `${name}.jpg`, { type: 'image/jpeg', lastModified: file.lastModified })
  } catch {
    return file
  }
}

/** Whether the browser can decode the file as a picture (a file named .jpg may be anything). */
export async function isPicture(file: Blob): Promise<boolean> {
  if (typeof createImageBitmap === 'function') {
    try {
      ;(await createImageBitmap(file)).close()
      return true
    } catch {
      return false
    }
  }
  const url = URL.createObjectURL(file)
  try {
    return await new Promise<boolean>((resolve) => {
      const img = new Image()
      img.onload = () => resolve(true)
      img.onerror = () => resolve(false)
      img.src = url
    })
  } finally {
    URL.revokeObjectURL(url)
  }
}
