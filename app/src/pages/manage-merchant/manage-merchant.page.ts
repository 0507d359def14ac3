import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { finalize } from 'rxjs';
import type { Observable } from 'rxjs';
import { failureOf } from '../../kernel/failure';
import type { Merchant } from '../../kernel/models';
import { termsBody, termsForm, type TermsForm } from '../../kernel/terms-form';
import { LanguageService } from '../../providers/language/language';
import { MerchantServiceProvider } from '../../providers/merchant-service/merchant-service';

/** A field as the form holds it: null when empty, text when typed, the server's value when loaded. */
type FormValue = string | number | null | undefined;

/**
 * The record being edited. Fields the form does not show stay on it and go back unchanged;
 * `owners` is the server's list when loaded and the typed text once edited.
 */
export interface MerchantForm {
  id: FormValue;
  name: FormValue;
  line1: FormValue;
  line2: FormValue;
  line3: FormValue;
  city: FormValue;
  state: FormValue;
  pin: FormValue;
  shopId: FormValue;
  phone: FormValue;
  owners?: string[] | string | null;
  [field: string]: unknown;
}

export type MerchantField =
  'id' | 'name' | 'line1' | 'line2' | 'line3' | 'city' | 'state' | 'pin' | 'shopId' | 'phone';

/**
 * The inputs, top to bottom: the key of the label that stays above the field once it holds a
 * value, an example as the placeholder, and a hint where the shape matters.
 */
export const MERCHANT_INPUTS: readonly {
  field: MerchantField | 'owners';
  key: string;
  example?: string;
  hint?: string;
  inputmode?: 'numeric' | 'tel';
}[] = [
  { field: 'id', key: 'merchant.id', inputmode: 'numeric' },
  { field: 'name', key: 'merchant.name' },
  { field: 'line1', key: 'merchant.line1' },
  { field: 'line2', key: 'merchant.line2' },
  { field: 'line3', key: 'merchant.line3' },
  { field: 'city', key: 'merchant.city' },
  { field: 'state', key: 'merchant.state' },
  { field: 'pin', key: 'merchant.pin', example: '411001', inputmode: 'numeric' },
  { field: 'shopId', key: 'merchant.shopId', example: 'SHARMA-STORES', hint: 'merchant.shopIdHint' },
  { field: 'phone', key: 'merchant.phone', example: '02025531234', inputmode: 'tel' },
  {
    field: 'owners',
    key: 'merchant.owners',
    example: '9000000001,9000000002',
    hint: 'merchant.ownersHint',
    inputmode: 'tel',
  },
];

/** The form as it opens: every field empty, the id too (no shop is shop 0). */
export function blankMerchant(): MerchantForm {
  return {
    id: null,
    name: null,
    line1: null,
    line2: null,
    line3: null,
    city: null,
    state: null,
    pin: null,
    shopId: null,
    phone: null,
    owners: null,
  };
}

/** The id as a number when it names a stored record (greater than 0); otherwise undefined. */
export function storedId(id: unknown): number | undefined {
  if (typeof id !== 'number' && typeof id !== 'string') return undefined;
  if (typeof id === 'string' && id.trim() === '') return undefined;
  const n = Number(id);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** A loaded list shows as its items joined by "," without blanks. */
export function ownersText(owners: MerchantForm['owners']): string | null {
  if (Array.isArray(owners)) return owners.join(',');
  return owners ?? null;
}

/**
 * The list sent: the text split at every "," (pieces as typed, empty ones kept); a loaded list
 * as it is; and an empty list when the field holds nothing.
 */
export function ownersList(owners: MerchantForm['owners']): string[] {
  if (Array.isArray(owners)) return [...owners];
  if (owners === null || owners === undefined) return [];
  return owners.split(',');
}

/** The shop id as buyers type it: blanks around it and its case do not count. */
function referralKey(shopId: unknown): string {
  return typeof shopId === 'string' ? shopId.trim().toLowerCase() : '';
}

/** Whether saving the form would change the code new buyers register with. */
export function changesShopId(loaded: unknown, typed: unknown): boolean {
  return referralKey(loaded) !== referralKey(typed);
}

/** The administrator's editor for shop records: load by id, create, save. */
@Component({
  selector: 'page-manage-merchant',
  templateUrl: './manage-merchant.page.html',
  standalone: false,
})
export class ManageMerchantPage {
  private readonly merchants = inject(MerchantServiceProvider);
  private readonly language = inject(LanguageService);
  private readonly alerts = inject(AlertController);

  readonly inputs = MERCHANT_INPUTS;
  readonly methods = [
    { method: 'GET', key: 'merchant.get', hint: 'merchant.getHint' },
    { method: 'POST', key: 'merchant.post', hint: 'merchant.postHint' },
    { method: 'PUT', key: 'merchant.put', hint: 'merchant.putHint' },
  ] as const;
  vm: MerchantForm = blankMerchant();
  /** The shop's terms, as its owners' settings show them. */
  terms: TermsForm = termsForm(null);
  /** The request that is out ("GET", "POST" or "PUT"); every button ignores taps meanwhile. */
  sending: 'GET' | 'POST' | 'PUT' | null = null;
  /** The server's word on the last request that failed. */
  refusal: string | null = null;
  /** What the last request that went through did. */
  done: string | null = null;
  /** The shop id of the record as the server last answered it. */
  private storedShopId: unknown = null;

  get loading(): boolean {
    return this.sending !== null;
  }

  get owners(): string | null {
    return ownersText(this.vm.owners);
  }

  set owners(text: string | null) {
    this.vm.owners = text;
  }

  get(): void {
    const id = storedId(this.vm.id);
    if (id === undefined) return this.ask('merchant.typeId');
    this.send('GET', this.merchants.load<MerchantForm>(id), 'merchant.loaded');
  }

  /** Always creates: whatever the id field shows, the record goes out with id 0. */
  post(): void {
    const terms = this.readTerms();
    if (!terms) return;
    const record: MerchantForm = { ...this.vm, ...terms, id: 0, owners: ownersList(this.vm.owners) };
    this.send('POST', this.merchants.create(record), 'merchant.created');
  }

  /** Saves the loaded shop; a new shop id is confirmed first, since the old code stops working. */
  async put(): Promise<void> {
    if (storedId(this.vm.id) === undefined) return this.ask('merchant.loadFirst');
    if (this.sending) return;
    const terms = this.readTerms();
    if (!terms) return;
    const record: MerchantForm = { ...this.vm, ...terms, owners: ownersList(this.vm.owners) };
    const save = () => this.send('PUT', this.merchants.save(record), 'merchant.saved');
    if (!changesShopId(this.storedShopId, record.shopId)) return save();
    const shopId = typeof record.shopId === 'string' ? record.shopId.trim() : '';
    const old =
      typeof this.storedShopId === 'string' || typeof this.storedShopId === 'number'
        ? String(this.storedShopId)
        : '';
    const alert = await this.alerts.create({
      header: this.language.text('merchant.shopIdChangeHeader'),
      message: this.language.text(shopId ? 'merchant.shopIdChangeMessage' : 'merchant.shopIdClearMessage', {
        shopId,
        old,
      }),
      buttons: [
        { text: this.language.text('common.cancel'), role: 'cancel' },
        { text: this.language.text('merchant.shopIdChange'), handler: save },
      ],
    });
    await alert.present();
  }

  /** The terms as the form holds them, or null with the first thing wrong told. */
  private readTerms(): object | null {
    const read = termsBody(this.terms);
    if ('body' in read) return read.body;
    const day = read.problem.params?.['day'];
    this.done = null;
    this.refusal = this.language.text(read.problem.key, day ? { day: this.language.text(day) } : {});
    return null;
  }

  private ask(key: string): void {
    this.done = null;
    this.refusal = this.language.text(key);
  }

  private send(
    method: 'GET' | 'POST' | 'PUT',
    request: Observable<MerchantForm | null>,
    doneKey: string,
  ): void {
    if (this.sending) return;
    this.sending = method;
    this.refusal = null;
    this.done = null;
    request.pipe(finalize(() => (this.sending = null))).subscribe({
      next: (answer) => {
        if (answer) {
          this.vm = answer;
          // What the server answered is its shop record, terms and all.
          this.terms = termsForm(answer as unknown as Merchant);
          this.storedShopId = answer.shopId;
        }
        this.done = this.language.text(doneKey, { id: answer?.id ?? '' }).trim();
      },
      error: (error: unknown) => (this.refusal = failureOf(error).sentence),
    });
  }
}
