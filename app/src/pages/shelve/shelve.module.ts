/*
 * Declares the shelve screen with the shared components in scope, and exposes the page class as a
 * static.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { ShelvePage } from './shelve.page';

@NgModule({
  declarations: [ShelvePage],
  imports: [ComponentsModule],
  exports: [ShelvePage],
})
export class ShelvePageModule {
  static readonly page = ShelvePage;
}
