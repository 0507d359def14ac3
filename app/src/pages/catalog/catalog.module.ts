import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { CatalogPage } from './catalog.page';

@NgModule({
  declarations: [CatalogPage],
  imports: [ComponentsModule],
  exports: [CatalogPage],
})
export class CatalogPageModule {
  static readonly page = CatalogPage;
}
