import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { ManageMerchantPage } from './manage-merchant.page';

@NgModule({
  declarations: [ManageMerchantPage],
  imports: [ComponentsModule],
  exports: [ManageMerchantPage],
})
export class ManageMerchantPageModule {
  static readonly page = ManageMerchantPage;
}
