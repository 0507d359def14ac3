import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { CheckoutService } from '../../providers/checkout/checkout';
import { LanguageService } from '../../providers/language/language';

/**
 * "Logout": orders made offline and not yet sent are forgotten with the session, so while any
 * wait the buyer is asked first; nothing is lost without being told.
 */
@Injectable({ providedIn: 'root' })
export class SignOutPrompt {
  private readonly injector = inject(Injector);
  private readonly auth = inject(AuthServiceProvider);
  private readonly checkout = inject(CheckoutService);
  private readonly language = inject(LanguageService);
  private alertController: Promise<AlertController> | null = null;

  /**
   * Fetches the question's code (ion-alert) ahead, once someone has signed in: the root holds this
   * prompt, so the sign-in screen goes without it, and the question is asked mostly offline.
   */
  prepare(): void {
    void this.alerts().catch(() => undefined);
  }

  private alerts(): Promise<AlertController> {
    this.alertController ??= import('@ionic/angular/alert-controller')
      .then((m) => this.injector.get(m.AlertController))
      .catch((error: unknown) => {
        this.alertController = null;
        throw error;
      });
    return this.alertController;
  }

  /** Signs out, after asking when orders wait on this phone; answers whether it signed out. */
  async signOut(): Promise<boolean> {
    const waiting = this.checkout.waiting.current.length;
    if (waiting > 0) {
      const t = (key: string, params?: Record<string, unknown>) => this.language.text(key, params);
      const alert = await (
        await this.alerts()
      ).create({
        header: t('signOut.header'),
        message: waiting === 1 ? t('signOut.waitingOne') : t('signOut.waitingMany', { count: waiting }),
        cssClass: 'sign-out-waiting',
        buttons: [
          { text: t('signOut.stay'), role: 'cancel' },
          { text: t('signOut.confirm'), role: 'destructive' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      if (role !== 'destructive') return false;
    }
    await this.auth.logout();
    return true;
  }
}
