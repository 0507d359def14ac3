/*
 * Declares and exports the cart screen, together with the shared components its template can use.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { UserCartPage } from './user-cart.page';

@NgModule({
  declarations: [UserCartPage],
  imports: [ComponentsModule],
  exports: [UserCartPage],
})
export class UserCartPageModule {
  static readonly page = UserCartPage;
}
