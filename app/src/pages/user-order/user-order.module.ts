import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { UserOrderPage } from './user-order.page';

@NgModule({
  declarations: [UserOrderPage],
  imports: [ComponentsModule],
  exports: [UserOrderPage],
})
export class UserOrderPageModule {
  static readonly page = UserOrderPage;
}
