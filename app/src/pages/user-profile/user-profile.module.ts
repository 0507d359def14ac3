/*
 * Declares the profile page, exports it to importing modules and exposes its class as the static
 * `page`.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { UserProfilePage } from './user-profile.page';

@NgModule({
  declarations: [UserProfilePage],
  imports: [ComponentsModule],
  exports: [UserProfilePage],
})
export class UserProfilePageModule {
  static readonly page = UserProfilePage;
}
