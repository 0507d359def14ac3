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
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import { TranslocoPipe } from '@jsverse/transloco';
import { MyApp } from './app.component';
import { AppErrorHandler } from './error-handler';
import { provideTranslations } from './i18n';
import { RootNavigation } from './navigation';
import { SideMenuLoader } from './side-menu-loader';
import { registerIcons } from '../kernel/icons';
import { NavigationService } from '../kernel/navigation';
import { SideMenu } from '../kernel/side-menu';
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
 * What `provideIonicAngular()` provides, but for its Angular modal and popover controllers (those
 * define every kind of dialog before the first screen, and the app opens neither) and the router
 * outlet's input binding (the app has no router: it would bring the whole of Angular's).
 */
function provideIonic(): (Provider | EnvironmentProviders)[] {
  return [
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step to wait for.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject<IonicConfig>(ConfigToken));
    }),
    AngularDelegate,
  ];
}

/** What the root's template names: the stack and the ring banner (the side menu comes later). */
const ROOT_TEMPLATE = [IonApp, IonNav, TranslocoPipe];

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
    // The home header opens the side menu, which the root loads after the first sign-in.
    { provide: SideMenu, useExisting: SideMenuLoader },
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
