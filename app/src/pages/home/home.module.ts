import { NgModule } from '@angular/core';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/angular';
import { ComponentsModule } from '../../components/components.module';
import { HomePage } from './home.page';

/** Part of the application itself: the signed-in root, reached by class. */
@NgModule({
  declarations: [HomePage],
  imports: [ComponentsModule, IonInfiniteScroll, IonInfiniteScrollContent],
  exports: [HomePage],
})
export class HomePageModule {}
