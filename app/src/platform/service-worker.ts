import { isDevMode, type EnvironmentProviders } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * Angular's service worker for the web build: it keeps the app and the catalogue seen before for
 * offline starts (see ngsw-config.json). Off in `ng serve` and in the phone app, which carries its
 * files inside itself.
 */
export function serviceWorker(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    // Soon after the first screen settles, or after 5 s if a poll keeps the app busy: a buyer on
    // patchy data may not stay long, and one visit must be enough.
    registrationStrategy: 'registerWhenStable:5000',
  });
}

/**
 * Empties the worker's caches of server answers (the catalogue), so the next user of the device
 * never sees the leaving one's shop offline. The app's own files stay.
 */
export async function forgetCachedAnswers(): Promise<void> {
  if (typeof caches === 'undefined') return;
  for (const name of await caches.keys()) {
    if (!/^ngsw:.*:data:.*:cache$/.test(name)) continue;
    // Emptied rather than deleted: the worker keeps the cache open, and treats a missing entry
    // as never fetched.
    const cache = await caches.open(name);
    for (const request of await cache.keys()) await cache.delete(request);
  }
}

/**
 * Calls `then` once, when a worker takes over a page that started without one: the first visit.
 * Answers fetched before that went past it and are not kept.
 */
export function whenFirstControlled(then: () => void): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers || workers.controller) return;
  workers.addEventListener('controllerchange', () => then(), { once: true });
}
