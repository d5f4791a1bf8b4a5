import type { StoreFields } from '@/shell/store'

/**
 * Whether the first-run guide shows: only while the guide flag is absent, which it is on the
 * first start on a device; "立即体验" stores false, and start-up has stored "true" by the next start.
 */
export function guideShown(flag: StoreFields['infoswiper']): boolean {
  return flag === undefined
}
