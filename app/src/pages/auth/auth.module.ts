import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { AuthPage } from './auth.page';

/** Part of the application itself: the first root, reached by class. */
@NgModule({
  declarations: [AuthPage],
  imports: [ComponentsModule],
  exports: [AuthPage],
})
export class AuthPageModule {}
