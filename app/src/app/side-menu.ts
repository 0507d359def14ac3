import { AfterViewInit, Component, Input, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { TranslocoPipe } from '@jsverse/transloco';
import type { MyApp } from './app.component';
import { SideMenuLoader } from './side-menu-loader';
import { LanguageChoiceComponent } from '../components/language-choice/language-choice';
import { MenuHeaderComponent } from '../components/menu-header/menu-header';

/**
 * The side menu, a chunk of its own: nobody can open it before signing in, so the sign-in screen
 * neither downloads nor defines its widgets. The root keeps the menu's state.
 */
@Component({
  selector: 'side-menu',
  templateUrl: './side-menu.html',
  styleUrl: './side-menu.scss',
  imports: [
    IonBadge,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonMenuToggle,
    IonSegment,
    IonSegmentButton,
    LanguageChoiceComponent,
    MenuHeaderComponent,
    TranslocoPipe,
  ],
})
export class SideMenuComponent implements AfterViewInit {
  @Input({ required: true }) app!: MyApp;
  private readonly loader = inject(SideMenuLoader);

  ngAfterViewInit(): void {
    this.loader.markDrawn();
  }
}
