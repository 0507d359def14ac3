import { Injectable, Injector, inject } from '@angular/core';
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

  /** Signs out, after asking when orders wait on this phone; answers whether it signed out. */
  async signOut(): Promise<boolean> {
    const waiting = this.checkout.waiting.current.length;
    if (waiting > 0) {
      const t = (key: string, params?: Record<string, unknown>) => this.language.text(key, params);
      // Fetched only for this question: the root holds this prompt, and ion-alert would otherwise
      // come with the first screen.
      const { AlertController } = await import('@ionic/angular/alert-controller');
      const alert = await this.injector.get(AlertController).create({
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
