import { Component, DestroyRef, inject } from '@angular/core';
import { NAME_MAX, SHEET_BYTES_MAX } from '@dukaro/contract/limits';
import { AlertController, type ReorderEndCustomEvent } from '@ionic/angular';
import { LOADING, type LoadState } from '../../kernel/load-state';
import type { ErrorBody, Rack } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { saveSpreadsheet } from '../../platform/files';
import { LanguageService } from '../../providers/language/language';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** The list with the rack at `from` moved to `to`; the list itself is left as it was. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  // A place outside the list moves nothing.
  if (from < 0 || from >= out.length) return out;
  const [item] = out.splice(from, 1) as [T];
  out.splice(to, 0, item);
  return out;
}

/** The shop's categories, each leading to its products, the way to choose more, and their editing. */
@Component({
  selector: 'page-store-racks',
  templateUrl: './store-racks.page.html',
  styleUrl: './store-racks.page.scss',
  standalone: false,
})
export class StoreRacksPage {
  private readonly store = inject(StoreServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly language = inject(LanguageService);

  racks: Rack[] = [];
  /** Rename, remove and reorder instead of the tiles. */
  editing = false;
  /** True while a change is out: further ones wait. */
  busy = false;
  refusal: string | null = null;
  state: LoadState = LOADING;
  /** True while the spreadsheet goes out or its preview is asked. */
  sheetBusy = false;
  sheetRefusal: string | null = null;

  constructor() {
    const destroyRef = inject(DestroyRef);
    // The last list fetched shows at once; the fresh answer replaces it here and on the home screen.
    this.store.onRacksChanged.subscribe((racks) => {
      if (racks) this.racks = racks;
    }, destroyRef);
    this.store.updateRacks();
    this.store.racksState.subscribe((state) => (this.state = state), destroyRef);
  }

  retry(): void {
    this.store.updateRacks();
  }

  openRackSelection(): void {
    void this.nav.push('MerchantCategoriesPage');
  }

  openLowStock(): void {
    void this.nav.push('LowStockPage');
  }

  async exportSheet(): Promise<void> {
    await this.sheetRun(async () => {
      const csv = await this.store.exportSheet();
      if (csv !== null) saveSpreadsheet('products.csv', csv);
    });
  }

  /** Reads the file chosen and shows what it would do; nothing is stored before the owner confirms. */
  async importSheet(picker: HTMLInputElement): Promise<void> {
    const file = picker.files?.[0];
    // The same file may be chosen again after a fix.
    picker.value = '';
    if (!file) return;
    if (file.size > SHEET_BYTES_MAX) {
      this.sheetRefusal = this.language.text('sheet.tooLarge', { mib: SHEET_BYTES_MAX / 1024 / 1024 });
      return;
    }
    await this.sheetRun(async () => {
      const csv = await file.text();
      const preview = await this.store.previewSheet(
        csv,
        (r) => (this.sheetRefusal = this.language.refusal(r)),
      );
      if (preview) void this.nav.push('SheetImportPage', { sheet: { file: file.name, csv, preview } });
    });
  }

  private async sheetRun(work: () => Promise<void>): Promise<void> {
    if (this.sheetBusy) return;
    this.sheetBusy = true;
    this.sheetRefusal = null;
    try {
      await work();
    } finally {
      this.sheetBusy = false;
    }
  }

  showRackProducts(rack: Rack): void {
    void this.nav.push('StoreRackProductsPage', { rack });
  }

  toggleEditing(): void {
    this.editing = !this.editing;
    this.refusal = null;
  }

  /** Shows the new order at once; the server's answer then becomes the list, or the old one returns. */
  async reorder(event: ReorderEndCustomEvent): Promise<void> {
    const { from, to } = event.detail;
    event.detail.complete(false);
    if (from === to) return;
    const before = this.racks;
    this.racks = moved(before, from, to);
    await this.run(async () => {
      if (!(await this.store.orderRacks(this.racks))) this.racks = before;
    });
  }

  async rename(rack: Rack): Promise<void> {
    const alert = await this.alerts.create({
      header: this.language.text('racks.renameHeader'),
      inputs: [{ name: 'name', type: 'text', value: rack.name, attributes: { maxlength: NAME_MAX } }],
      buttons: [
        { text: this.language.text('common.cancel'), role: 'cancel' },
        {
          text: this.language.text('common.save'),
          handler: (values: { name?: string }) =>
            void this.run(() => this.store.renameRack(rack, values.name ?? '', (r) => this.refused(r))),
        },
      ],
    });
    await alert.present();
  }

  async confirmRemove(rack: Rack): Promise<void> {
    const alert = await this.alerts.create({
      header: this.language.text('racks.removeHeader'),
      message: this.language.text('racks.removeMessage', { name: rack.name }),
      buttons: [
        { text: this.language.text('common.cancel'), role: 'cancel' },
        {
          text: this.language.text('common.remove'),
          role: 'destructive',
          handler: () => void this.run(() => this.store.removeRack(rack, (r) => this.refused(r))),
        },
      ],
    });
    await alert.present();
  }

  private async run(change: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.refusal = null;
    try {
      await change();
    } finally {
      this.busy = false;
    }
  }

  private refused(refusal: ErrorBody): void {
    this.refusal = this.language.refusal(refusal);
  }
}
