import { Component, inject } from '@angular/core';
import { finalize } from 'rxjs';
import type { Observable } from 'rxjs';
import { failureOf } from '../../kernel/failure';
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

/** The inputs, top to bottom, with the key of their placeholder in the user's language. */
export const MERCHANT_INPUTS: readonly { field: MerchantField | 'owners'; key: string }[] = [
  { field: 'id', key: 'merchant.id' },
  { field: 'name', key: 'merchant.name' },
  { field: 'line1', key: 'merchant.line1' },
  { field: 'line2', key: 'merchant.line2' },
  { field: 'line3', key: 'merchant.line3' },
  { field: 'city', key: 'merchant.city' },
  { field: 'state', key: 'merchant.state' },
  { field: 'pin', key: 'merchant.pin' },
  { field: 'shopId', key: 'merchant.shopId' },
  { field: 'phone', key: 'merchant.phone' },
  { field: 'owners', key: 'merchant.owners' },
];

export function blankMerchant(): MerchantForm {
  return {
    id: 0,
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

/** The administrator's editor for shop records: load by id, create, save. */
@Component({
  selector: 'page-manage-merchant',
  templateUrl: './manage-merchant.page.html',
  standalone: false,
})
export class ManageMerchantPage {
  private readonly merchants = inject(MerchantServiceProvider);
  private readonly language = inject(LanguageService);

  readonly inputs = MERCHANT_INPUTS;
  readonly methods = [
    { method: 'GET', key: 'merchant.get' },
    { method: 'POST', key: 'merchant.post' },
    { method: 'PUT', key: 'merchant.put' },
  ] as const;
  vm: MerchantForm = blankMerchant();
  /** The request that is out ("GET", "POST" or "PUT"); every button ignores taps meanwhile. */
  sending: 'GET' | 'POST' | 'PUT' | null = null;
  /** The server's word on the last request that failed. */
  refusal: string | null = null;
  /** What the last request that went through did. */
  done: string | null = null;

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
    const record: MerchantForm = { ...this.vm, id: 0, owners: ownersList(this.vm.owners) };
    this.send('POST', this.merchants.create(record), 'merchant.created');
  }

  put(): void {
    if (storedId(this.vm.id) === undefined) return this.ask('merchant.loadFirst');
    const record: MerchantForm = { ...this.vm, owners: ownersList(this.vm.owners) };
    this.send('PUT', this.merchants.save(record), 'merchant.saved');
  }

  private ask(key: string): void {
    this.done = null;
    this.refusal = this.language.text(key);
  }

  private send(method: 'GET' | 'POST' | 'PUT', request: Observable<MerchantForm>, doneKey: string): void {
    if (this.sending) return;
    this.sending = method;
    this.refusal = null;
    this.done = null;
    request.pipe(finalize(() => (this.sending = null))).subscribe({
      next: (answer) => {
        if (answer) this.vm = answer;
        this.done = this.language.text(doneKey, { id: answer?.id ?? '' }).trim();
      },
      error: (error: unknown) => (this.refusal = failureOf(error).sentence),
    });
  }
}
