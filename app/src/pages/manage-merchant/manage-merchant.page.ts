import { Component } from '@angular/core';

// TODO: this screen's content.
@Component({
  selector: 'page-manage-merchant',
  templateUrl: './manage-merchant.page.html',
  standalone: false,
})
export class ManageMerchantPage {}
