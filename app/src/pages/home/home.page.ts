import { Component } from '@angular/core';

/** The signed-in root: the shop's racks, or the results of a search. */
@Component({ selector: 'page-home', templateUrl: './home.page.html', standalone: false })
export class HomePage {
  // TODO: racks, search results and their subscriptions.
}
