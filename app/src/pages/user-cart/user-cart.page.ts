import { Component } from '@angular/core';

// TODO: this screen's content.
@Component({ selector: 'page-user-cart', templateUrl: './user-cart.page.html', standalone: false })
export class UserCartPage {}
