import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { StoreRackProductsPage } from './store-rack-products.page';

@NgModule({
  declarations: [StoreRackProductsPage],
  imports: [ComponentsModule],
  exports: [StoreRackProductsPage],
})
export class StoreRackProductsPageModule {
  static readonly page = StoreRackProductsPage;
}
