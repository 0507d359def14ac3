/*
 * Bundles the rack list screen with the shared components and Ionic's reorder elements, and
 * exports it for use by importing modules.
 */
import { NgModule } from '@angular/core';
import { IonReorder, IonReorderGroup } from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { StoreRacksPage } from './store-racks.page';

@NgModule({
  declarations: [StoreRacksPage],
  imports: [ComponentsModule, IonReorder, IonReorderGroup],
  exports: [StoreRacksPage],
})
export class StoreRacksPageModule {
  static readonly page = StoreRacksPage;
}
