/*
 * Declares the product editor and exposes its class as a static; the Ionic select and toggle are
 * imported one by one as standalone components.
 */
import { NgModule } from '@angular/core';
import { IonSelect, IonSelectOption, IonToggle } from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { StoreProductPage } from './store-product.page';

@NgModule({
  declarations: [StoreProductPage],
  imports: [ComponentsModule, IonSelect, IonSelectOption, IonToggle],
  exports: [StoreProductPage],
})
export class StoreProductPageModule {
  static readonly page = StoreProductPage;
}
