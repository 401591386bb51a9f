// Loaded by the app's service worker. A tap on a notification the app showed (its data is the push message)
// brings an open window of the app to the front and hands it the message, or opens the app with it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const message = event.notification.data
  const work = self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
    const post = (client) => client.postMessage({ type: 'merivo-notification-click', message })
    const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
    if (open) {
      post(open)
      return open.focus()
    }
    const opened = await self.clients.openWindow('/')
    if (opened) post(opened)
    return opened
  })
  event.waitUntil(work)
})
