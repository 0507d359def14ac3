/*
 * Declares and exports the order detail page with the Ionic chip, search bar and text area, and
 * exposes its class as a static.
 */
import { NgModule } from '@angular/core';
import { IonChip, IonSearchbar, IonTextarea } from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { OrderDetailPage } from './order-detail.page';

@NgModule({
  declarations: [OrderDetailPage],
  imports: [ComponentsModule, IonChip, IonSearchbar, IonTextarea],
  exports: [OrderDetailPage],
})
export class OrderDetailPageModule {
  static readonly page = OrderDetailPage;
}
