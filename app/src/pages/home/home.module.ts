import { NgModule } from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { ComponentsModule } from '../../components/components.module';
import { HomePage } from './home.page';

/** The signed-in root, loaded once someone is signed in: the sign-in screen opens without it. */
@NgModule({
  declarations: [HomePage],
  imports: [ComponentsModule, IonInfiniteScroll, IonInfiniteScrollContent],
  exports: [HomePage],
})
export class HomePageModule {
  static readonly page = HomePage;
}
