import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenuToggle,
  IonNote,
  IonRow,
  IonSegment,
  IonSegmentButton,
  IonSkeletonText,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslocoPipe } from '@jsverse/transloco';
import { LocalDatePipe, OrderDatePipe } from '../kernel/date.pipes';
import { MoneyPipe } from '../kernel/money.pipe';
import { AddStoreProductComponent } from './add-store-product/add-store-product';
import { CartItemSelectorComponent } from './cart-item-selector/cart-item-selector';
import { HomeHeaderComponent } from './home-header/home-header';
import { ListStateComponent } from './list-state/list-state';
import { MenuHeaderComponent } from './menu-header/menu-header';
import { OrderItemComponent } from './order-item/order-item';
import { ProductIconComponent } from './product-icon/product-icon';
import { ProductSelectorComponent } from './product-selector/product-selector';
import { RackBoxComponent } from './rack-box/rack-box';
import { RackItemComponent } from './rack-item/rack-item';
import { WarningMsgComponent } from './warning-msg/warning-msg';

/**
 * Everything a screen template uses; page modules import this module alone. Only what the
 * templates name: each Ionic component listed here lands in the first screen's bundle.
 */
export const SHARED = [
  CommonModule,
  FormsModule,
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonMenuToggle,
  IonNote,
  IonRow,
  IonSegment,
  IonSegmentButton,
  IonSkeletonText,
  IonSpinner,
  IonText,
  IonTitle,
  IonToolbar,
  TranslocoPipe,
];

const WIDGETS = [
  RackItemComponent,
  CartItemSelectorComponent,
  HomeHeaderComponent,
  MenuHeaderComponent,
  RackBoxComponent,
  AddStoreProductComponent,
  ProductSelectorComponent,
  ProductIconComponent,
  OrderItemComponent,
  WarningMsgComponent,
  ListStateComponent,
];

/** Amounts and dates in the user's language. */
const PIPES = [MoneyPipe, LocalDatePipe, OrderDatePipe];

@NgModule({
  declarations: [...WIDGETS, ...PIPES],
  imports: [...SHARED],
  exports: [...WIDGETS, ...PIPES, ...SHARED],
})
export class ComponentsModule {}
