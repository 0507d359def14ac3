/*
 * Declares the shop settings screen and exposes its class as a static; the terms form, being a
 * standalone component, is imported rather than declared.
 */
import { NgModule } from '@angular/core';
import { ComponentsModule } from '../../components/components.module';
import { ShopTermsFormComponent } from '../../components/shop-terms-form/shop-terms-form';
import { ShopSettingsPage } from './shop-settings.page';

@NgModule({
  declarations: [ShopSettingsPage],
  imports: [ComponentsModule, ShopTermsFormComponent],
  exports: [ShopSettingsPage],
})
export class ShopSettingsPageModule {
  static readonly page = ShopSettingsPage;
}
