import { Component } from '@angular/core';

// TODO: this screen's content.
@Component({ selector: 'page-user-order', templateUrl: './user-order.page.html', standalone: false })
export class UserOrderPage {}
