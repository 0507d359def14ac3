/*
 * Gathers the Ionic components, pipes and widgets that screens share into one Angular module, so
 * that a page module gets them all through a single import. SHARED is imported, which lets the
 * widgets' own templates use its entries, and exported again, which passes the same entries on to
 * the importing page. WIDGETS and PIPES are declared here, while the standalone menu header and
 * language choice are imported as they are. SHARED is also exported as a plain array, which lets a
 * test compare it with the markup of the templates.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { BackButtonComponent } from './back-button/back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import { LocalDatePipe, OrderDatePipe } from '../kernel/date.pipes';
import { MoneyPipe, SignedMoneyPipe } from '../kernel/money.pipe';
import { ProductNamePipe } from '../kernel/product-name.pipe';
import { AddStoreProductComponent } from './add-store-product/add-store-product';
import { CartItemSelectorComponent } from './cart-item-selector/cart-item-selector';
import { HomeHeaderComponent } from './home-header/home-header';
import { ListStateComponent } from './list-state/list-state';
import { LanguageChoiceComponent } from './language-choice/language-choice';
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
  BackButtonComponent,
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

/**
 * These components are marked standalone: false, so Angular needs them declared, and in one module
 * only; their templates can use just what this module declares or imports. A standalone component
 * must not be added here, since Angular refuses to declare one: it goes into the imports and
 * exports below instead.
 */
const WIDGETS = [
  RackItemComponent,
  CartItemSelectorComponent,
  HomeHeaderComponent,
  RackBoxComponent,
  AddStoreProductComponent,
  ProductSelectorComponent,
  ProductIconComponent,
  OrderItemComponent,
  WarningMsgComponent,
  ListStateComponent,
];

/** Amounts, dates and product names in the user's language. */
const PIPES = [MoneyPipe, SignedMoneyPipe, LocalDatePipe, OrderDatePipe, ProductNamePipe];

/**
 * Imports serve the templates of the widgets declared here, and exports serve the templates of the
 * page that imports this module. An entry left out of exports would still work inside the widgets
 * but be unknown on the pages, which is why the lists appear in both places.
 */
@NgModule({
  declarations: [...WIDGETS, ...PIPES],
  imports: [...SHARED, MenuHeaderComponent, LanguageChoiceComponent],
  exports: [...WIDGETS, ...PIPES, ...SHARED, MenuHeaderComponent, LanguageChoiceComponent],
})
export class ComponentsModule {}
