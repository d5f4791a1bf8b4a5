/** The skin class of the header bars: "a" and the skin index, or the absent skin. */
export function skinClass(img: number | string | undefined): string {
  return img === undefined ? 'a-absent' : `a${img}`
}
