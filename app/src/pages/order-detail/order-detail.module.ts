import { NgModule } from '@angular/core';
import { IonChip } from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { OrderDetailPage } from './order-detail.page';

@NgModule({
  declarations: [OrderDetailPage],
  imports: [ComponentsModule, IonChip],
  exports: [OrderDetailPage],
})
export class OrderDetailPageModule {
  static readonly page = OrderDetailPage;
}
