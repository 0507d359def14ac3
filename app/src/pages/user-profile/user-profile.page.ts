import { Component, DestroyRef, inject } from '@angular/core';
import type { Merchant, User } from '../../kernel/models';
import { SignOutPrompt } from '../../components/sign-out-prompt/sign-out-prompt';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';
import { LanguageService } from '../../providers/language/language';

/** The words of each role the server names; a role the app does not know shows as it came. */
export const ROLE_KEYS: Readonly<Record<string, string>> = {
  Buyer: 'menu.buyer',
  Seller: 'menu.seller',
  Admin: 'menu.admin',
};

/** The signed-in user: their name (which they may change), mobile, shops, roles and language. */
@Component({ selector: 'page-user-profile', templateUrl: './user-profile.page.html', standalone: false })
export class UserProfilePage {
  private readonly auth = inject(AuthServiceProvider);
  private readonly signOutPrompt = inject(SignOutPrompt);
  readonly language = inject(LanguageService);

  user: User | null = null;
  merchant: Merchant | null = null;
  /** The name as typed in the field. */
  name = '';
  saving = false;
  refusal: string | null = null;
  saved = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.auth.onUserAvailable.subscribe((user) => {
      if (!user) return;
      // A name being typed stays; otherwise the field follows the user as kept.
      if (!this.user || this.name === this.user.name) this.name = user.name;
      this.user = user;
    }, destroyRef);
    this.auth.onMerchantAvailable.subscribe((merchant) => (this.merchant = merchant), destroyRef);
  }

  get mobile(): string {
    const mobile = this.user?.['mobile'];
    return typeof mobile === 'string' ? mobile : '';
  }

  get roles(): string[] {
    const roles = Array.isArray(this.user?.roles) ? this.user.roles : [];
    return roles.map((role) => (ROLE_KEYS[role] ? this.language.text(ROLE_KEYS[role]) : role));
  }

  /** The user's shops by name where the app knows it, by number otherwise. */
  get shops(): string[] {
    const shops = Array.isArray(this.user?.shops) ? this.user.shops : [];
    return shops.map((id) =>
      this.merchant && String(this.merchant.id) === String(id)
        ? this.merchant.name
        : this.language.text('profile.shop', { id }),
    );
  }

  get nameChanged(): boolean {
    return this.user !== null && this.name.trim() !== this.user.name;
  }

  async saveName(): Promise<void> {
    if (this.saving || !this.nameChanged) return;
    this.saving = true;
    this.refusal = null;
    this.saved = false;
    const answer = await this.auth.rename(this.name);
    this.saving = false;
    this.saved = answer.ok;
    if (!answer.ok) this.refusal = answer.failure.sentence;
    const done = answer.ok;
    // The field shows the name as the server kept it (trimmed).
    if (done && this.user) this.name = this.user.name;
  }

  logout(): void {
    void this.signOutPrompt.signOut();
  }
}
