import { reactive, ref, shallowRef } from 'vue'
import { get, isSessionLost, post, refusalText, type Answer } from '@/shell/server'
import { showFailToast } from '@/shell/feedback'
import { taskList, type LoadOutcome, type TaskRecord } from './hall'

export const INITIAL_LOAD = 'index.php/home/task/index/'
export const FILTERED_LOAD = 'index.php/Home/Task/index'

/**
 * The state of one hall list owner: its filter, the tasks of its latest load and the loads.
 * Only the answer of the latest load sent is drawn, so a slow older answer never shows
 * another filter's tasks; every load still reports its own outcome.
 */
export function useHall() {
  const filter = reactive({ kind: '默认', min: '', max: '', time: '', word: '' })
  const tasks = shallowRef<TaskRecord[]>([])
  /** a list has been drawn from a 200 answer */
  const isLoaded = ref(false)
  /** the latest load sent has not completed */
  const isPending = ref(false)
  /** the latest load failed before any list was drawn */
  const isFailed = ref(false)
  let sent = 0
  let lastRequest: (() => Promise<Answer>) | undefined

  async function run(request: () => Promise<Answer>): Promise<LoadOutcome> {
    const own = ++sent
    lastRequest = request
    isPending.value = true
    const latest = () => own === sent
    const failed = () => {
      if (latest() && !isLoaded.value) isFailed.value = true
      return 'failed' as const
    }
    try {
      const answer = await request()
      if (answer.status !== 200) {
        showFailToast('网络错误')
        return failed()
      }
      if (latest()) {
        tasks.value = taskList(answer.body) ?? []
        isLoaded.value = true
        isFailed.value = false
      }
      return 'ok'
    } catch (error) {
      if (isSessionLost(error)) return 'lost'
      showFailToast(refusalText(error, '网络错误'))
      return failed()
    } finally {
      if (latest()) isPending.value = false
    }
  }

  /** The load sent once when the list owner is created. */
  function initialLoad(): Promise<LoadOutcome> {
    return run(() => get(INITIAL_LOAD))
  }

  /** The load with the current filter; the search word stays on the device. */
  function filteredLoad(): Promise<LoadOutcome> {
    return run(() =>
      post(FILTERED_LOAD, [
        ['type', filter.kind],
        ['min', filter.min],
        ['max', filter.max],
        ['grade', filter.time],
      ]),
    )
  }

  /** Sends the latest load again. */
  function retry(): Promise<LoadOutcome> {
    return run(lastRequest ?? (() => get(INITIAL_LOAD)))
  }

  return { filter, tasks, isLoaded, isPending, isFailed, initialLoad, filteredLoad, retry }
}
