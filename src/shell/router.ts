import { createRouter, type RouterHistory } from 'vue-router'
import { routes } from './routes'

/** The route table with addresses compared letter for letter. */
export function makeRouter(history: RouterHistory) {
  return createRouter({ history, routes, sensitive: true })
}
