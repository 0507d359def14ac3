/*
 * Declares and exports the khata screen, adding Ionic's toggle to the shared components, and
 * carries its class as a static.
 */
import { NgModule } from '@angular/core';
import { IonToggle } from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { KhataBookPage } from './khata-book.page';

@NgModule({
  declarations: [KhataBookPage],
  imports: [ComponentsModule, IonToggle],
  exports: [KhataBookPage],
})
export class KhataBookPageModule {
  static readonly page = KhataBookPage;
}
