import { Component, Input, inject } from '@angular/core';
import { formatMoney } from '@dukaro/contract/format';
import type { SheetChange, SheetImport } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { LanguageService } from '../../providers/language/language';
import { StoreServiceProvider } from '../../providers/store-service/store-service';

/** How many rows of each list the preview draws; the rest are counted. */
export const PREVIEW_ROWS = 100;

type ChangeValue = SheetChange['changes'][number]['from'];

/**
 * What a chosen spreadsheet would do to the shop's catalogue: the products to add, those to change
 * and how, the rows refused and why. Nothing is stored until the owner imports it, and a file with
 * a refused row cannot be imported at all.
 */
@Component({
  selector: 'page-sheet-import',
  templateUrl: './sheet-import.page.html',
  styleUrl: './sheet-import.page.scss',
  standalone: false,
})
export class SheetImportPage {
  private readonly store = inject(StoreServiceProvider);
  private readonly nav = inject(NavigationService);
  private readonly language = inject(LanguageService);

  @Input() sheet!: { file: string; csv: string; preview: SheetImport };

  busy = false;
  refusal: string | null = null;
  /** The import as stored, once it is. */
  stored: SheetImport | null = null;
  readonly shown = PREVIEW_ROWS;

  get preview(): SheetImport {
    return this.stored ?? this.sheet.preview;
  }

  /** Whether there is anything to store and nothing refused. */
  get importable(): boolean {
    const p = this.sheet.preview;
    return p.refused.length === 0 && p.add.length + p.change.length > 0;
  }

  reason(refused: SheetImport['refused'][number]): string {
    return this.language.refusal(refused);
  }

  fieldName(field: string): string {
    return this.language.text(field === 'in stock' ? 'fields.inStock' : `fields.${field}`);
  }

  /** A value of a change as the owner reads it: money as money, yes or no, a dash for none. */
  value(field: string, value: ChangeValue): string {
    if (value === null || value === '') return '—';
    if (typeof value === 'boolean') return this.language.text(value ? 'sheet.yes' : 'sheet.no');
    if (field === 'rate') return formatMoney(value, this.language.current);
    return String(value);
  }

  async confirm(): Promise<void> {
    if (this.busy || !this.importable) return;
    this.busy = true;
    this.refusal = null;
    try {
      const done = await this.store.importSheet(
        this.sheet.csv,
        (r) => (this.refusal = this.language.refusal(r)),
      );
      if (done) this.stored = done;
    } finally {
      this.busy = false;
    }
  }

  done(): void {
    void this.nav.pop();
  }
}
