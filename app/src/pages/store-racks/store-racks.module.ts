import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { StoreRacksPage } from './store-racks.page';

@NgModule({
  declarations: [StoreRacksPage],
  imports: [ComponentsModule],
  exports: [StoreRacksPage],
})
export class StoreRacksPageModule {
  static readonly page = StoreRacksPage;
}
