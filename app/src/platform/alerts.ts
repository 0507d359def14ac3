// The device's ways to call the owner: a sound, a vibration, a system notification.

/** The sound a new order rings with; it ships with the app. */
export const NEW_ORDER_SOUND = 'assets/sounds/new-order.wav';

let sound: HTMLAudioElement | null = null;

/** Plays the new-order sound once; a browser that refuses sound before the first tap stays silent. */
export function ringOnce(): void {
  if (typeof Audio === 'undefined') return;
  sound ??= new Audio(NEW_ORDER_SOUND);
  sound.currentTime = 0;
  void sound.play().catch(() => undefined);
}

/** Buzzes twice where the device can. */
export function buzz(): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
    navigator.vibrate([300, 150, 300]);
}

/** Whether system notifications may be shown: 'granted', 'denied', 'default' (not asked), or 'none'. */
export function notificationPermission(): NotificationPermission | 'none' {
  return typeof Notification === 'undefined' ? 'none' : Notification.permission;
}

/** Asks once for system notifications; must follow a tap. */
export async function askForNotifications(): Promise<void> {
  if (notificationPermission() === 'default') await Notification.requestPermission().catch(() => undefined);
}

/** True while the app's tab or window is out of sight. */
export const appHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * A system notification through the service worker (pages may not show one themselves on a phone);
 * one per `tag`, replacing an earlier one of the same tag.
 */
export async function notify(title: string, body: string, tag: string): Promise<void> {
  if (notificationPermission() !== 'granted') return;
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  const registration = await workers?.getRegistration();
  await registration
    ?.showNotification(title, {
      body,
      tag,
      data: { onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/' } } },
    })
    .catch(() => undefined);
}

/** The base64url key as the bytes PushManager wants. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * This device's Web Push subscription for the server's key (made once, then the same), as the
 * server keeps it; null where there is no service worker, no push, or no permission.
 */
export async function pushSubscription(publicKey: string): Promise<PushSubscriptionJSON | null> {
  if (notificationPermission() !== 'granted') return null;
  // Absent outside secure contexts.
  if (!('serviceWorker' in navigator)) return null;
  const registration = await navigator.serviceWorker.getRegistration().catch(() => undefined);
  if (!registration || !('pushManager' in registration)) return null;
  try {
    const kept = await registration.pushManager.getSubscription();
    const subscription =
      kept ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(publicKey),
      }));
    return subscription.toJSON();
  } catch {
    return null;
  }
}
