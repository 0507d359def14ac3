import { Component, inject } from '@angular/core';
import { nameKey } from '@dukaro/contract/format';
import { finalize } from 'rxjs';
import { LOADING, READY, failed, type LoadState } from '../../kernel/load-state';
import type { CategoryEntry, Rack } from '../../kernel/models';
import { failureOf } from '../../kernel/failure';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** The system's categories; one tap adds a category to the shop. */
@Component({
  selector: 'page-merchant-categories',
  templateUrl: './merchant-categories.page.html',
  styleUrl: './merchant-categories.page.scss',
  standalone: false,
})
export class MerchantCategoriesPage {
  private readonly store = inject(StoreServiceProvider);

  /** This screen's own list, asked for anew on each visit. */
  groceryItems?: CategoryEntry[];
  /** Set on the first add and never cleared: every later leave refreshes the racks. */
  dirty = false;
  state: LoadState = LOADING;
  /** The names of the categories whose add is out: a second tap on one is ignored. */
  readonly adding = new Set<string>();

  constructor() {
    this.load();
  }

  load(): void {
    this.state = LOADING;
    this.store.allCategories().subscribe({
      next: (entries) => {
        this.state = READY;
        if (Array.isArray(entries)) this.groceryItems = entries;
      },
      error: (error: unknown) => (this.state = failed(failureOf(error).sentence)),
    });
  }

  isAdding(entry: CategoryEntry): boolean {
    return this.adding.has(keyOf(entry.name));
  }

  addCategory(entry: CategoryEntry): void {
    if (entry.isSelected === true || this.isAdding(entry)) return;
    this.dirty = true;
    const key = keyOf(entry.name);
    this.adding.add(key);
    // The whole entry as received, with id 0 for "new"; the entry itself keeps its id.
    const record: CategoryEntry = { ...entry, id: 0 };
    // Not tied to this screen: an add answered after leaving still creates the rack.
    this.store
      .addRack(record)
      .pipe(finalize(() => this.adding.delete(key)))
      .subscribe({ next: (rack) => this.markAdded(rack), error: () => undefined });
  }

  /** Marks the first entry named like the created rack, whatever the letter case. */
  markAdded(rack: Rack | null): void {
    if (!rack || !this.groceryItems) return;
    const name = keyOf(rack.name);
    const entry = this.groceryItems.find((e) => keyOf(e.name) === name);
    if (entry) entry.isSelected = true;
  }

  ionViewWillLeave(): void {
    if (this.dirty) this.store.updateRacks();
  }
}

/** The name's key; a record from the server may carry no name. */
const keyOf = (name: string | null | undefined): string => nameKey(String(name ?? ''));
