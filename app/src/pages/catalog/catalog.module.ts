/*
 * Declares and exports the screen of one rack's products, with CDK scrolling for its list, and
 * carries the page class as a static.
 */
import { NgModule } from '@angular/core';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { ComponentsModule } from '../../components/components.module';
import { CatalogPage } from './catalog.page';

@NgModule({
  declarations: [CatalogPage],
  imports: [ComponentsModule, ScrollingModule],
  exports: [CatalogPage],
})
export class CatalogPageModule {
  static readonly page = CatalogPage;
}
