import { NgModule } from '@angular/core';
import { IonTextarea } from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { UserOrderPage } from './user-order.page';

@NgModule({
  declarations: [UserOrderPage],
  imports: [ComponentsModule, IonTextarea],
  exports: [UserOrderPage],
})
export class UserOrderPageModule {
  static readonly page = UserOrderPage;
}
