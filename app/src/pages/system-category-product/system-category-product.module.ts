import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { SystemCategoryProductPage } from './system-category-product.page';

@NgModule({
  declarations: [SystemCategoryProductPage],
  imports: [ComponentsModule],
  exports: [SystemCategoryProductPage],
})
export class SystemCategoryProductPageModule {
  static readonly page = SystemCategoryProductPage;
}
