import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { MerchantOrdersPage } from './merchant-orders.page';

@NgModule({
  declarations: [MerchantOrdersPage],
  imports: [ComponentsModule],
  exports: [MerchantOrdersPage],
})
export class MerchantOrdersPageModule {
  static readonly page = MerchantOrdersPage;
}
