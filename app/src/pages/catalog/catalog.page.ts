import { Component, Input } from '@angular/core';
import type { Rack } from '../../app/models';

@Component({ selector: 'page-catalog', templateUrl: './catalog.page.html', standalone: false })
export class CatalogPage {
  @Input() rack?: Rack;
}
