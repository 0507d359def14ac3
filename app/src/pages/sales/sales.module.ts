/*
 * Declares the sales screen, gives its template the shared components, and exposes the page class
 * as a static.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { SalesPage } from './sales.page';

@NgModule({
  declarations: [SalesPage],
  imports: [ComponentsModule],
  exports: [SalesPage],
})
export class SalesPageModule {
  static readonly page = SalesPage;
}
