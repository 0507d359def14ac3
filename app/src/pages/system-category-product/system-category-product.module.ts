/*
 * Declares and exports the screen that lists system products for a rack, with the shared
 * components and the CDK's scrolling support.
 */
import { NgModule } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { ComponentsModule } from '../../components/components.module';
import { SystemCategoryProductPage } from './system-category-product.page';

@NgModule({
  declarations: [SystemCategoryProductPage],
  imports: [ComponentsModule, ScrollingModule],
  exports: [SystemCategoryProductPage],
})
export class SystemCategoryProductPageModule {
  static readonly page = SystemCategoryProductPage;
}
