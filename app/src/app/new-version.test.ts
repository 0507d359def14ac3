/*
 * Runs NewVersionPrompt against a Subject in place of the service worker's events and a toast
 * controller that records its options. The tests send version events, let the pending promises
 * settle, and then look at which toasts were created and what their buttons do.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { NewVersionPrompt } from './new-version';
import { nth } from '../testing/lists';

interface ToastOptions {
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

describe('NewVersionPrompt', () => {
  let versions: Subject<VersionEvent>;
  let toasts: ToastOptions[];
  let dismiss: () => void;

  // Null leaves SwUpdate out of the providers, so the optional inject answers null. Call this
  // before using `versions` or `toasts`, which it creates anew.
  function prompt(isEnabled: boolean | null): NewVersionPrompt {
    versions = new Subject();
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        ...(isEnabled === null
          ? []
          : [{ provide: SwUpdate, useValue: { isEnabled, versionUpdates: versions.asObservable() } }]),
        {
          provide: ToastController,
          useValue: {
            create: async (options: ToastOptions) => {
              toasts.push(options);
              // The toast counts as showing until a test calls `dismiss`, which belongs to the
              // toast created last.
              const dismissed = new Promise<void>((resolve) => (dismiss = resolve));
              return { present: async () => undefined, onDidDismiss: () => dismissed };
            },
          },
        },
      ],
    });
    return TestBed.inject(NewVersionPrompt);
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const ready = { type: 'VERSION_READY' } as VersionEvent;

  it('offers "Reload" once a new version is ready, and reloads on the tap', async () => {
    const reloads: string[] = [];
    prompt(true).watch(() => reloads.push('reload'));
    versions.next({ type: 'VERSION_DETECTED' } as VersionEvent);
    versions.next({ type: 'NO_NEW_VERSION_DETECTED' } as VersionEvent);
    await settle();
    expect(toasts).toEqual([]);

    versions.next(ready);
    // The second event comes while the first toast is still being created; `shown` is set before
    // the first await in offer(), so only one toast appears.
    versions.next(ready);
    await settle();
    expect(toasts.map((t) => [t.message, t.buttons.map((b) => b.text)])).toEqual([
      ['A new version is ready', ['Reload', 'Later']],
    ]);
    // The handler is called directly and the toast stays up, so `shown` is still true after this.
    nth(nth(toasts, 0).buttons, 0).handler?.();
    expect(reloads).toEqual(['reload']);

    // Put off with "Later": the next version asks again.
    dismiss();
    // `shown` goes back to false in a callback on the dismissal promise, so the next event has to
    // wait for that callback or it would be dropped.
    await settle();
    versions.next(ready);
    await settle();
    expect(toasts).toHaveLength(2);
  });

  it.each([
    ['the worker is off', false],
    ['no worker is registered', null],
  ])('says nothing when %s', async (_label, isEnabled) => {
    prompt(isEnabled).watch(() => undefined);
    versions.next(ready);
    await settle();
    expect(toasts).toEqual([]);
  });
});
