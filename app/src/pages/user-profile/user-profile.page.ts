import { Component, DestroyRef, inject } from '@angular/core';
import type { User } from '../../kernel/models';
import { AuthServiceProvider } from '../../providers/auth-service/auth-service';

/** The signed-in user's name and roles. */
@Component({ selector: 'page-user-profile', templateUrl: './user-profile.page.html', standalone: false })
export class UserProfilePage {
  user: User | null = null;

  constructor() {
    inject(AuthServiceProvider).onUserAvailable.subscribe((user) => {
      if (user) this.user = user;
    }, inject(DestroyRef));
  }

  get roles(): string {
    return Array.isArray(this.user?.roles) ? this.user.roles.join(',') : '';
  }
}
