import { Component } from '@angular/core';

// TODO: this screen's content.
@Component({
  selector: 'page-merchant-orders',
  templateUrl: './merchant-orders.page.html',
  standalone: false,
})
export class MerchantOrdersPage {}
