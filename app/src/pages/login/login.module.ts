/*
 * Wraps the blank login screen in a module that offers its class as the static `page`.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { LoginPage } from './login.page';

@NgModule({
  declarations: [LoginPage],
  imports: [ComponentsModule],
  exports: [LoginPage],
})
export class LoginPageModule {
  static readonly page = LoginPage;
}
