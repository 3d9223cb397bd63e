// Push only: incoming notices are shown by the system; the app adds nothing.
self.addEventListener('push', (event) => {
  const data = event.data ? event.data.text() : '';
  event.waitUntil(self.registration.showNotification('Zirezaru', { body: data.slice(0, 200) }));
});
