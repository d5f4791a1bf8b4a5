// Pushes from the OA server: a title, a line and the app address to open on a tap.
/* global self, URL */

function messageOf(data) {
  try {
    // A push without data gives {}, and a payload that isn't JSON throws into the catch, so the
    // defaults below are shown.
    return data ? data.json() : {}
  } catch {
    return {}
  }
}

self.addEventListener('push', (event) => {
  const message = messageOf(event.data)
  const title = typeof message.title === 'string' ? message.title : '消息'
  const body = typeof message.body === 'string' ? message.body : ''
  // Only an address starting with ./ is kept; /admin/ would fall back to the message screen.
  const url = typeof message.url === 'string' && message.url.startsWith('./') ? message.url : './#/message'
  event.waitUntil(self.registration.showNotification(title, { body, data: { url }, icon: 'icon-192.png', lang: 'zh-CN' }))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  // Resolved against the worker's scope: under /oa/, ./#/message becomes /oa/#/message.
  const url = new URL(event.notification.data && event.notification.data.url ? event.notification.data.url : './#/message', self.registration.scope).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      for (const w of windows) {
        // The first window that can navigate is reused; navigate may resolve to null, leaving
        // nothing to focus.
        if ('focus' in w && 'navigate' in w) return w.navigate(url).then((c) => (c ? c.focus() : undefined))
      }
      return self.clients.openWindow(url)
    }),
  )
})
