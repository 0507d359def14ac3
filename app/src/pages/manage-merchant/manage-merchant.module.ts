/*
 * Declares and exports the shop editor; the terms form it shows is a standalone component, so it
 * is imported here rather than declared.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { ShopTermsFormComponent } from '../../components/shop-terms-form/shop-terms-form';
import { ManageMerchantPage } from './manage-merchant.page';

@NgModule({
  declarations: [ManageMerchantPage],
  imports: [ComponentsModule, ShopTermsFormComponent],
  exports: [ManageMerchantPage],
})
export class ManageMerchantPageModule {
  static readonly page = ManageMerchantPage;
}
