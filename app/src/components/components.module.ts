import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonCheckbox,
  IonChip,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonImg,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonMenuToggle,
  IonNote,
  IonRow,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonText,
  IonTextarea,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { MoneyPipe } from '../app/money.pipe';
import { AddStoreProductComponent } from './add-store-product/add-store-product';
import { CartItemSelectorComponent } from './cart-item-selector/cart-item-selector';
import { HomeHeaderComponent } from './home-header/home-header';
import { MenuHeaderComponent } from './menu-header/menu-header';
import { OrderItemComponent } from './order-item/order-item';
import { ProductIconComponent } from './product-icon/product-icon';
import { ProductSelectorComponent } from './product-selector/product-selector';
import { RackBoxComponent } from './rack-box/rack-box';
import { RackItemComponent } from './rack-item/rack-item';
import { WarningMsgComponent } from './warning-msg/warning-msg';

/** Everything a screen template uses; page modules import this module alone. */
const SHARED = [
  CommonModule,
  FormsModule,
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonCheckbox,
  IonChip,
  IonCol,
  IonContent,
  IonFooter,
  IonGrid,
  IonHeader,
  IonIcon,
  IonImg,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonMenuToggle,
  IonNote,
  IonRow,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonText,
  IonTextarea,
  IonThumbnail,
  IonTitle,
  IonToolbar,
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
];

@NgModule({
  declarations: [...WIDGETS, MoneyPipe],
  imports: [...SHARED],
  exports: [...WIDGETS, MoneyPipe, ...SHARED],
})
export class ComponentsModule {}
