/*
 * Declares and exports the categories page beside the shared components, and exposes the page
 * class as a static.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { MerchantCategoriesPage } from './merchant-categories.page';

@NgModule({
  declarations: [MerchantCategoriesPage],
  imports: [ComponentsModule],
  exports: [MerchantCategoriesPage],
})
export class MerchantCategoriesPageModule {
  static readonly page = MerchantCategoriesPage;
}
