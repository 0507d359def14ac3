/*
 * Declares and exports the orders page, importing the shared components and the Ionic chip,
 * pull-to-refresh and infinite scroll for its template, and exposes the page class as a static.
 */
import { NgModule } from '@angular/core';
import {
  IonChip,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { MerchantOrdersPage } from './merchant-orders.page';

@NgModule({
  declarations: [MerchantOrdersPage],
  imports: [
    ComponentsModule,
    IonChip,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  exports: [MerchantOrdersPage],
})
export class MerchantOrdersPageModule {
  static readonly page = MerchantOrdersPage;
}
