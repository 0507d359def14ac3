import {
  EnvironmentProviders,
  ErrorHandler,
  NgModule,
  Provider,
  inject,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { BrowserModule } from '@angular/platform-browser';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import { TranslocoPipe } from '@jsverse/transloco';
import { MyApp } from './app.component';
import { AppErrorHandler } from './error-handler';
import { provideTranslations } from './i18n';
import { RootNavigation } from './navigation';
import { registerIcons } from '../kernel/icons';
import { NavigationService } from '../kernel/navigation';
import { LanguageChoiceComponent } from '../components/language-choice/language-choice';
import { MenuHeaderComponent } from '../components/menu-header/menu-header';
import { AuthPageModule } from '../pages/auth/auth.module';
import { ApiServiceProvider } from '../providers/api-service/api-service';
import { AuthServiceProvider } from '../providers/auth-service/auth-service';
import { CameraProvider } from '../providers/camera/camera';
import { CartServiceProvider } from '../providers/cart-service/cart-service';
import { HomeSearchService } from '../providers/home-search/home-search';
import { ImageServiceProvider } from '../providers/image-service/image-service';
import { OrderServiceProvider } from '../providers/order-service/order-service';
import { StoreServiceProvider } from '../providers/store-service/store-service';
import { DeviceCamera } from '../platform/camera';
import { KeyValueStore } from '../platform/key-value-store';
import { serviceWorker } from '../platform/service-worker';
import { SystemBars } from '../platform/system-bars';

registerIcons();

/**
 * What `provideIonicAngular()` provides, but for its Angular modal and popover controllers: those
 * define every kind of dialog before the first screen, and the app opens neither.
 */
function provideIonic(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step to wait for.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject<IonicConfig>(ConfigToken));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ];
}

/** What the root's template names: the side menu, the stack, and the sign-in screen under it. */
const ROOT_TEMPLATE = [
  IonApp,
  IonBadge,
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonNav,
  IonSegment,
  IonSegmentButton,
  MenuHeaderComponent,
  LanguageChoiceComponent,
  TranslocoPipe,
];

@NgModule({
  declarations: [MyApp],
  // The widget module is the later screens': each of its Ionic components is defined at start.
  imports: [BrowserModule, AuthPageModule, ...ROOT_TEMPLATE],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonic(),
    provideHttpClient(withInterceptorsFromDi()),
    ...provideTranslations(),
    serviceWorker(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    // Screens move through the kernel's NavigationService; the root's ion-nav stack answers.
    { provide: NavigationService, useExisting: RootNavigation },
    // The key-value store "__mydb" (IndexedDB, then SQLite, then localStorage), the platform
    // services and the app's eight services; each lives once for the life of the app.
    KeyValueStore,
    SystemBars,
    DeviceCamera,
    ApiServiceProvider,
    AuthServiceProvider,
    StoreServiceProvider,
    HomeSearchService,
    CartServiceProvider,
    OrderServiceProvider,
    ImageServiceProvider,
    CameraProvider,
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
