import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { LOADING, type LoadState } from '../../kernel/load-state';
import type { Product } from '../../kernel/models';
import type { RackRef } from '../../kernel/navigation';
import { ROW_HEIGHT } from '../../components/rack-item/rack-item';
import { LIST_BUFFER_PX } from '../../components/virtual-list';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** The products of one rack. */
@Component({
  selector: 'page-catalog',
  templateUrl: './catalog.page.html',
  styleUrl: './catalog.page.scss',
  standalone: false,
})
export class CatalogPage implements OnInit {
  private readonly store = inject(StoreServiceProvider);
  private readonly destroyRef = inject(DestroyRef);

  @Input() rack?: RackRef | undefined;
  /** The store service's own list, not a copy. */
  items: Product[] = [];
  /**
   * What the list draws: a copy taken at each publish. The service drops products in place, and a
   * virtual list redraws only for a new array.
   */
  rows: Product[] = [];
  state: LoadState = LOADING;
  readonly rowHeight = ROW_HEIGHT;
  readonly buffer = LIST_BUFFER_PX;

  // The rack arrives as an input of the push, so the work starts once inputs are set.
  ngOnInit(): void {
    this.setActiveRack(this.rack);
    // Without this an earlier rack's list would be replayed until our answer arrives.
    this.store.onVisibleItemsChange.publish(null);
    this.store.onVisibleItemsChange.subscribe((products) => {
      if (!products) return;
      this.items = products;
      this.rows = [...products];
    }, this.destroyRef);
    this.store.visibleItemsState.subscribe((state) => (this.state = state), this.destroyRef);
  }

  retry(): void {
    this.setActiveRack(this.rack);
  }

  setActiveRack(rack: RackRef | undefined): void {
    this.rack = rack;
    if (rack) this.store.updateRackItems(rack.id);
  }
}
