import { Injectable, Injector, inject } from '@angular/core';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { LanguageService } from '../providers/language/language';
import { toastController } from './toasts';

/**
 * Offers the version that the service worker has downloaded in the background. It would start on
 * the next launch anyway; "Reload" starts it now.
 */
@Injectable({ providedIn: 'root' })
export class NewVersionPrompt {
  // Absent where the worker is not registered at all (unit tests).
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly injector = inject(Injector);
  private readonly language = inject(LanguageService);
  private shown = false;

  watch(reload: () => void = () => document.location.reload()): void {
    if (!this.updates?.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (isReady(event)) void this.offer(reload);
    });
  }

  private async offer(reload: () => void): Promise<void> {
    // One prompt is enough, however many versions arrive while it shows.
    if (this.shown) return;
    this.shown = true;
    const toast = await (
      await toastController(this.injector)
    ).create({
      message: this.language.text('update.newVersion'),
      position: 'bottom',
      cssClass: 'new-version',
      buttons: [
        { text: this.language.text('update.reload'), handler: reload },
        { text: this.language.text('update.later'), role: 'cancel' },
      ],
    });
    void toast.onDidDismiss().then(() => (this.shown = false));
    await toast.present();
  }
}

function isReady(event: VersionEvent): boolean {
  return event.type === 'VERSION_READY';
}
