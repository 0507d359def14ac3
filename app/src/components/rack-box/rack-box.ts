import { Component, EventEmitter, Input, Output } from '@angular/core';
import type { CategoryEntry, Rack } from '../../kernel/models';

/** A rack (or category entry) as a tile, with an optional link above it and an add / selected icon. */
@Component({
  selector: 'rack-box',
  templateUrl: './rack-box.html',
  styleUrl: './rack-box.scss',
  standalone: false,
})
export class RackBoxComponent {
  @Input({ required: true }) item!: Rack & Partial<Pick<CategoryEntry, 'isSelected'>>;
  @Input() headerLink: string | null = null;
  @Input() allowSelection = false;
  /** True while this category's add is out: the + shows progress and ignores taps. */
  @Input() adding = false;
  @Output() onClick = new EventEmitter<Rack | CategoryEntry>();
  @Output() onAddCategory = new EventEmitter<Rack | CategoryEntry>();

  clicked(): void {
    this.onClick.emit(this.item);
  }

  addCategory(): void {
    if (this.adding || this.item.isSelected === true) return;
    this.onAddCategory.emit(this.item);
  }
}
