import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { CategoryEntry, Rack } from '../../app/models';

/** A rack (or category entry) as a tile. */
@Component({ selector: 'rack-box', templateUrl: './rack-box.html', standalone: false })
export class RackBoxComponent {
  @Input() item!: Rack | CategoryEntry;
  @Input() headerLink: string | null = null;
  @Input() allowSelection = false;
  @Output() onClick = new EventEmitter<Rack | CategoryEntry>();
  @Output() onAddCategory = new EventEmitter<Rack | CategoryEntry>();
}
