import { Component } from '@angular/core';

// TODO: this screen's content.
@Component({
  selector: 'page-merchant-categories',
  templateUrl: './merchant-categories.page.html',
  standalone: false,
})
export class MerchantCategoriesPage {}
