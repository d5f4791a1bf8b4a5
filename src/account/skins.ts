/** The skins offered in the settings, in the order shown. */
export const SKINS = [
  { index: 1, name: '红色' },
  { index: 2, name: '蓝色' },
  { index: 3, name: '黑色' },
] as const

export type Skin = (typeof SKINS)[number]
