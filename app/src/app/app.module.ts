import { ErrorHandler, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { IonApp, IonMenu, IonNav, provideIonicAngular } from '@ionic/angular';
import { MyApp } from './app.component';
import { AppErrorHandler } from './error-handler';
import { RootNavigation } from './navigation';
import { registerIcons } from '../kernel/icons';
import { NavigationService } from '../kernel/navigation';
import { ComponentsModule } from '../components/components.module';
import { AuthPageModule } from '../pages/auth/auth.module';
import { HomePageModule } from '../pages/home/home.module';
import { ApiServiceProvider } from '../providers/api-service/api-service';
import { AuthServiceProvider } from '../providers/auth-service/auth-service';
import { CameraProvider } from '../providers/camera/camera';
import { CartServiceProvider } from '../providers/cart-service/cart-service';
import { CommonServiceProvider } from '../providers/common-service/common-service';
import { ImageServiceProvider } from '../providers/image-service/image-service';
import { OrderServiceProvider } from '../providers/order-service/order-service';
import { StoreServiceProvider } from '../providers/store-service/store-service';
import { DeviceCamera } from '../platform/camera';
import { KeyValueStore } from '../platform/key-value-store';
import { serviceWorker } from '../platform/service-worker';
import { SystemBars } from '../platform/system-bars';

registerIcons();

@NgModule({
  declarations: [MyApp],
  imports: [BrowserModule, ComponentsModule, AuthPageModule, HomePageModule, IonApp, IonMenu, IonNav],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular(),
    provideHttpClient(withInterceptorsFromDi()),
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
    CommonServiceProvider,
    CartServiceProvider,
    OrderServiceProvider,
    ImageServiceProvider,
    CameraProvider,
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
