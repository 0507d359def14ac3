/*
 * Declares and exports the checkout screen, with the shared components and Ionic's text area and
 * select for its template to use.
 */
import { NgModule } from '@angular/core';
import { IonSelect, IonSelectOption, IonTextarea } from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { UserOrderPage } from './user-order.page';

@NgModule({
  declarations: [UserOrderPage],
  imports: [ComponentsModule, IonTextarea, IonSelect, IonSelectOption],
  exports: [UserOrderPage],
})
export class UserOrderPageModule {
  static readonly page = UserOrderPage;
}
