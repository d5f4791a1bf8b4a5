import { useSubmit } from '@/components/useSubmit'
import { refusalText } from '@/shell/server'
import { outcomeOf } from './editor'

/** The editors' submit: the 3000 ms indicator, then the toast the answer's text calls for; `onDone` after "操作成功". */
export function useBonusSubmit(onDone?: () => void) {
  return useSubmit({ outcome: outcomeOf, failure: (error) => refusalText(error, '网络错误'), failureDelay: 0, onFiled: onDone })
}
