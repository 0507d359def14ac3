/*
 * Declares and exports the low-stock screen, and offers its class as the static `page`.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { LowStockPage } from './low-stock.page';

@NgModule({
  declarations: [LowStockPage],
  imports: [ComponentsModule],
  exports: [LowStockPage],
})
export class LowStockPageModule {
  static readonly page = LowStockPage;
}
