/*
 * Declares and exports the khata list screen, and offers its class as the static `page`.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { KhataPage } from './khata.page';

@NgModule({
  declarations: [KhataPage],
  imports: [ComponentsModule],
  exports: [KhataPage],
})
export class KhataPageModule {
  static readonly page = KhataPage;
}
