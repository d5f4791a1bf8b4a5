import defaultDailyCard from '@images/daily-card.svg'

const env = import.meta.env

/** The four settings of the client, fixed at build time. */
export const settings = {
  /** scheme and host of the OA server; by default the page's own origin */
  oaServer: (env.VITE_OA_SERVER || (typeof location === 'undefined' ? '' : location.origin)).replace(/\/+$/, ''),
  /** access key of the map service, for a drawing adapter that needs one */
  mapKey: env.VITE_MAP_KEY ?? '',
  /** the account that sees the task hall's publisher variant */
  taskPublisher: env.VITE_TASK_PUBLISHER || 'publisher',
  /** picture of the daily sign-in card */
  dailyCardPicture: env.VITE_DAILY_CARD_PICTURE || defaultDailyCard,
} as const
