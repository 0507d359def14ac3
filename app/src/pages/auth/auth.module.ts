import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { TranslocoPipe } from '@jsverse/transloco';
import { AuthPage } from './auth.page';

/**
 * Part of the application itself: the first root, reached by class. It takes only what its
 * template names, not the widget module: every Ionic component here is defined before the first
 * screen paints.
 */
@NgModule({
  declarations: [AuthPage],
  imports: [
    FormsModule,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonList,
    IonSpinner,
    IonText,
    TranslocoPipe,
  ],
  exports: [AuthPage],
})
export class AuthPageModule {}
