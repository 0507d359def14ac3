/*
 * Declares and exports the register page, and exposes its class through the static `page` field.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { RegisterPage } from './register.page';

@NgModule({
  declarations: [RegisterPage],
  imports: [ComponentsModule],
  exports: [RegisterPage],
})
export class RegisterPageModule {
  static readonly page = RegisterPage;
}
