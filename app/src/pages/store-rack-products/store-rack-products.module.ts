/*
 * Declares the screen of one rack's products and exposes its class as a static; ScrollingModule
 * supplies the virtual scrolling for its template.
 */
import { NgModule } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { ComponentsModule } from '../../components/components.module';
import { StoreRackProductsPage } from './store-rack-products.page';

@NgModule({
  declarations: [StoreRackProductsPage],
  imports: [ComponentsModule, ScrollingModule],
  exports: [StoreRackProductsPage],
})
export class StoreRackProductsPageModule {
  static readonly page = StoreRackProductsPage;
}
