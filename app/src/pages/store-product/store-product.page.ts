import { Component, DestroyRef, ElementRef, Input, OnInit, inject } from '@angular/core';
import { eanOf } from '@dukaro/contract/format';
import { LOW_STOCK_AT, NAME_MAX, STOCK_MAX, UNIT_MAX } from '@dukaro/contract/limits';
import { AlertController } from '@ionic/angular';
import { CodeScan } from '../../components/code-scan/code-scan';
import { hasId } from '../../kernel/ids';
import type { ErrorBody, Product, ProductEdit, Rack } from '../../kernel/models';
import { NavigationService, RackRef } from '../../kernel/navigation';
import { readRate, type RateReading } from '../../kernel/rate';
import { CameraProvider } from '../../providers/camera/camera';
import { LanguageService } from '../../providers/language/language';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** What the editor holds while the seller types; the product itself changes only once saved. */
export interface ProductDraft {
  name: string;
  /** the second name, shown on Hindi screens; empty for none */
  localName: string;
  /** The field writes null when it is cleared. */
  rate: string | null;
  unit: string;
  inStock: boolean;
  rackId: number;
  /** how many are left; empty (or null, once cleared) for not counted */
  stock: string | null;
  /** warn at this many left or fewer */
  lowStockAt: string | null;
  /** the pack's barcode; empty for none */
  ean: string | null;
}

export function draftOf(product: Product): ProductDraft {
  return {
    name: product.name,
    localName: product.localName ?? '',
    rate: product.rate > 0 ? String(product.rate) : '',
    unit: product.unit ?? '',
    inStock: product.inStock !== false,
    rackId: Number(product.rackId),
    stock: typeof product.stock === 'number' ? String(product.stock) : '',
    lowStockAt: String(product.lowStockAt ?? LOW_STOCK_AT),
    ean: product.ean ?? '',
  };
}

/** What a field holds, trimmed; a cleared field holds null. */
const typed = (value: string | number | boolean | null | undefined) => String(value ?? '').trim();

/** A count as typed: digits only, within the most a count holds; undefined for anything else. */
function countOf(value: string | null): number | undefined {
  const text = typed(value);
  if (!/^[0-9]{1,6}$/.test(text)) return undefined;
  const count = Number(text);
  return count <= STOCK_MAX ? count : undefined;
}

/**
 * The body of the save, or the key of the sentence that says what to mend first. "In stock" and
 * the counts are sent only when the seller changed them: a counted product with none left shows
 * "In stock" off, and saving that must not turn the shop's own switch off for good; and orders take
 * the count down while the editor is open, so a save of the rate must not put back the count shown.
 */
export function editOf(draft: ProductDraft, opened?: ProductDraft): ProductEdit | string {
  const changed = (field: 'inStock' | 'stock' | 'lowStockAt' | 'ean') =>
    !opened || typed(opened[field]) !== typed(draft[field]);
  const reading = readRate(draft.rate);
  if ('refusal' in reading) return `rate.${reading.refusal}`;
  const stock = typed(draft.stock) === '' ? null : countOf(draft.stock);
  if (stock === undefined) return 'product.badStock';
  const lowStockAt = countOf(draft.lowStockAt);
  if (lowStockAt === undefined) return 'product.badWarnAt';
  const ean = typed(draft.ean) === '' ? null : eanOf(typed(draft.ean));
  if (ean === null && typed(draft.ean) !== '') return 'product.badEan';
  return {
    name: draft.name,
    localName: draft.localName.trim() === '' ? null : draft.localName,
    rate: reading.rate,
    unit: draft.unit.trim() === '' ? null : draft.unit,
    ...(changed('inStock') ? { inStock: draft.inStock } : {}),
    ...(Number.isFinite(draft.rackId) && draft.rackId > 0 ? { rackId: draft.rackId } : {}),
    ...(changed('stock') ? { stock } : {}),
    ...(changed('lowStockAt') ? { lowStockAt } : {}),
    ...(changed('ean') ? { ean } : {}),
  };
}

/** One product of the shop: its name, price, unit, stock and rack, its photo, and removing it. */
@Component({
  selector: 'page-store-product',
  templateUrl: './store-product.page.html',
  styleUrl: './store-product.page.scss',
  standalone: false,
})
export class StoreProductPage implements OnInit {
  private readonly store = inject(StoreServiceProvider);
  private readonly camera = inject(CameraProvider);
  private readonly codeScan = inject(CodeScan);
  private readonly nav = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly language = inject(LanguageService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly nameMax = NAME_MAX;
  readonly unitMax = UNIT_MAX;

  /** The store service's own record of the product: a save shows on every screen that holds it. */
  @Input({ required: true }) product!: Product;
  @Input() rack?: RackRef;

  draft!: ProductDraft;
  /** The draft as opened, or as last saved: Back asks before it drops anything typed since. */
  private opened!: ProductDraft;
  racks: Rack[] = [];
  saving = false;
  removing = false;
  /** True from "Scan" until the code has led somewhere. */
  scanning = false;
  /** The server's refusal, or what to mend, shown under the buttons. */
  refusal: string | null = null;

  ngOnInit(): void {
    this.draft = draftOf(this.product);
    if (!(this.draft.rackId > 0) && this.rack) this.draft.rackId = this.rack.id;
    this.opened = { ...this.draft };
    this.nav.guardLeave(this.host, () => this.mayLeave(), this.destroyRef);
    this.store.onRacksChanged.subscribe((racks) => {
      if (racks) this.racks = racks;
    }, this.destroyRef);
    if (!this.store.onRacksChanged.current) this.store.updateRacks();
  }

  /** What the rate field says as it is typed: the amount a save keeps, or why it cannot; nothing while empty. */
  get rateReading(): RateReading | null {
    return (this.draft.rate ?? '').trim() === '' ? null : readRate(this.draft.rate);
  }

  get hasPhoto(): boolean {
    return hasId(this.product.image);
  }

  get takingPicture(): boolean {
    return this.camera.isTakingPicture(this.product);
  }

  get canPhotograph(): boolean {
    return this.camera.canUpload;
  }

  get busy(): boolean {
    return this.saving || this.removing;
  }

  /**
   * Reads a pack's code: one no other product has goes into the Barcode field (saved with the rest);
   * another product's opens its editor; a system product's is offered.
   */
  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    const rack = this.racks.find((r) => r.id === this.draft.rackId) ?? this.rack;
    try {
      await this.codeScan.scan(
        rack ? { id: rack.id, name: rack.name } : { id: this.draft.rackId, name: null },
        {
          product: this.product,
          useCode: (ean) => (this.draft.ean = ean),
        },
      );
    } finally {
      this.scanning = false;
    }
  }

  takePhoto(): void {
    void this.camera.takeItemPic(this.product);
  }

  async save(): Promise<void> {
    if (this.busy) return;
    const edit = editOf(this.draft, this.opened);
    if (typeof edit === 'string') {
      this.refusal = this.language.text(edit);
      return;
    }
    this.refusal = null;
    this.saving = true;
    try {
      const saved = await this.store.updateProduct(this.product, edit, (r) => this.refused(r));
      if (saved) {
        this.opened = { ...this.draft };
        await this.nav.pop();
      }
    } finally {
      this.saving = false;
    }
  }

  async confirmRemove(): Promise<void> {
    if (this.busy) return;
    const alert = await this.alerts.create({
      header: this.language.text('product.removeFromShop'),
      message: this.language.text('product.removeMessage', { name: this.product.name }),
      buttons: [
        { text: this.language.text('common.cancel'), role: 'cancel' },
        { text: this.language.text('common.remove'), role: 'destructive', handler: () => void this.remove() },
      ],
    });
    await alert.present();
  }

  private async remove(): Promise<void> {
    this.refusal = null;
    this.removing = true;
    try {
      if (await this.store.removeProduct(this.product, (r) => this.refused(r))) {
        this.opened = { ...this.draft };
        await this.nav.pop();
      }
    } finally {
      this.removing = false;
    }
  }

  get unsaved(): boolean {
    const keys = Object.keys(this.opened) as (keyof ProductDraft)[];
    return keys.some((key) => String(this.draft[key]) !== String(this.opened[key]));
  }

  /** Leaves at once without changes; with some, only once the seller chooses to drop them. */
  private async mayLeave(): Promise<boolean> {
    if (!this.unsaved) return true;
    const alert = await this.alerts.create({
      header: this.language.text('product.discardHeader'),
      buttons: [
        { text: this.language.text('product.keepEditing'), role: 'cancel' },
        { text: this.language.text('product.discard'), role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  }

  private refused(refusal: ErrorBody): void {
    this.refusal = this.language.refusal(refusal);
  }
}
