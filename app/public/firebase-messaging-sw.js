// Web push of Firebase Cloud Messaging, registered by the app at its own scope
// ("firebase-cloud-messaging-push-scope" beside the app), apart from the app-shell worker at the root.
// It needs no Firebase SDK: an FCM web push carries its message as JSON, and the page's SDK takes
// foreground messages in the form its own worker posts them ({ isFirebaseMessaging, messageType }).
const FCM_MSG = 'FCM_MSG';

function payloadOf(event) {
  if (!event.data) return null;
  try {
    return event.data.json();
  } catch {
    return null;
  }
}

async function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** The app's own page: the folder above this worker's scope. */
function appUrl() {
  return new URL('./', self.location.href).href;
}

async function onPush(event) {
  const payload = payloadOf(event);
  if (!payload) return;
  const clients = await windows();
  if (clients.some((c) => c.visibilityState === 'visible')) {
    // In front: the page's onMessage shows it (as a local notification or a banner).
    for (const c of clients) c.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
    return;
  }
  // The app is in the background or closed: this is the background handler.
  console.log('&&&&&& firebaseMessagingBackgroundHandler Called &&&&&&&&');
  console.log('Handling a background message ' + (payload.fcmMessageId ?? payload.messageId ?? ''));
  if (payload.notification) {
    const { title = '', ...options } = payload.notification;
    await self.registration.showNotification(title, { ...options, data: { [FCM_MSG]: payload } });
  }
}

async function onNotificationClick(event) {
  const payload = event.notification?.data?.[FCM_MSG];
  if (!payload || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  const link = payload.fcmOptions?.link ?? payload.notification?.click_action;
  const target = link && new URL(link, self.location.href).origin === self.location.origin ? link : appUrl();
  const clients = await windows();
  const open = clients.find((c) => new URL(c.url).origin === self.location.origin);
  if (open) return open.focus();
  return self.clients.openWindow(target);
}

self.addEventListener('push', (event) => event.waitUntil(onPush(event)));
self.addEventListener('notificationclick', (event) => event.waitUntil(onNotificationClick(event)));
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
