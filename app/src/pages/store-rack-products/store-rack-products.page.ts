import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { LOADING, type LoadState } from '../../kernel/load-state';
import type { Product } from '../../kernel/models';
import { NavigationService, RackRef } from '../../kernel/navigation';
import { SHOP_ROW_HEIGHT } from '../../components/rack-item/rack-item';
import { CodeScan } from '../../components/code-scan/code-scan';
import { RestockPrompt } from '../../components/restock-prompt/restock-prompt';
import { LIST_BUFFER_PX } from '../../components/virtual-list';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** This screen's own rack: id and name copied from the rack given, and the products shown. */
export interface ActiveRack extends RackRef {
  /** The store service's visible-products list itself, not a copy. */
  items: Product[];
}

/** The products a shop has on one rack, with ways to add more. */
@Component({
  selector: 'page-store-rack-products',
  templateUrl: './store-rack-products.page.html',
  styleUrl: './store-rack-products.page.scss',
  standalone: false,
})
export class StoreRackProductsPage implements OnInit {
  private readonly store = inject(StoreServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly restockPrompt = inject(RestockPrompt);
  private readonly codeScan = inject(CodeScan);

  @Input() rack?: RackRef;
  activeRack: ActiveRack = { id: 0, name: null, items: [] };
  /**
   * What the list draws: a copy taken at each publish. The service adds and drops products in
   * place, and a virtual list redraws only for a new array.
   */
  rows: Product[] = [];
  state: LoadState = LOADING;
  readonly rowHeight = SHOP_ROW_HEIGHT;
  readonly buffer = LIST_BUFFER_PX;
  /** True from "Scan" until the code has led somewhere. */
  scanning = false;

  /** Titles use the name of the rack given with the push. */
  get rackName(): string {
    return this.rack?.name ?? '';
  }

  ngOnInit(): void {
    if (this.rack) this.setActiveRack(this.rack);
    // Another rack's list (an earlier catalog or rack screen) must not be replayed here.
    this.store.onVisibleItemsChange.publish(null);
    this.store.onVisibleItemsChange.subscribe((items) => {
      if (!items) return;
      this.activeRack.items = items;
      this.rows = [...items];
    }, this.destroyRef);
    this.store.visibleItemsState.subscribe((state) => (this.state = state), this.destroyRef);
  }

  retry(): void {
    if (this.rack) this.setActiveRack(this.rack);
  }

  setActiveRack(rack: RackRef): void {
    this.activeRack.id = rack.id;
    this.activeRack.name = rack.name;
    this.store.updateRackItems(rack.id);
  }

  /** The product's editor; after "Add" it opens on the new product, to be priced at once. */
  openProduct(product: Product): void {
    void this.nav.push('StoreProductPage', { product, rack: this.activeRack });
  }

  /** Asks how many came in; the row shows the new count, drawn again as a new list. */
  async restock(product: Product): Promise<void> {
    if (await this.restockPrompt.ask(product)) this.rows = [...this.rows];
  }

  /** Reads a pack's code: its product's editor, the system product offered, or a new product. */
  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      await this.codeScan.scan(this.activeRack);
    } finally {
      this.scanning = false;
    }
  }

  showSystemProducts(): void {
    void this.nav.push('SystemCategoryProductPage', { rack: this.activeRack });
  }
}
