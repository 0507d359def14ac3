/*
 * Declares the spreadsheet import screen, gives its template the shared components, and exposes
 * the page class as a static.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { SheetImportPage } from './sheet-import.page';

@NgModule({
  declarations: [SheetImportPage],
  imports: [ComponentsModule],
  exports: [SheetImportPage],
})
export class SheetImportPageModule {
  static readonly page = SheetImportPage;
}
