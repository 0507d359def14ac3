/*
 * Declares and exports the blank inventory screen with the shared components, and carries its
 * class as a static.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { InventoryPage } from './inventory.page';

@NgModule({
  declarations: [InventoryPage],
  imports: [ComponentsModule],
  exports: [InventoryPage],
})
export class InventoryPageModule {
  static readonly page = InventoryPage;
}
