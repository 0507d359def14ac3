import { Component, inject } from '@angular/core';
import { finalize } from 'rxjs';
import type { Failure } from '../../kernel/failure';
import { ApiServiceProvider, PendingRequest } from '../../providers/api-service/api-service';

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

/** The inputs, top to bottom, with their placeholders. */
export const MERCHANT_INPUTS: readonly { field: MerchantField | 'owners'; placeholder: string }[] = [
  { field: 'id', placeholder: 'Merchant Id' },
  { field: 'name', placeholder: 'Shop Name' },
  { field: 'line1', placeholder: 'Address Line 1' },
  { field: 'line2', placeholder: 'Address Line 2' },
  { field: 'line3', placeholder: 'Address Line 3' },
  { field: 'city', placeholder: 'City' },
  { field: 'state', placeholder: 'State' },
  { field: 'pin', placeholder: 'Pin Code' },
  { field: 'shopId', placeholder: 'Shop Id' },
  { field: 'phone', placeholder: 'Phone' },
  { field: 'owners', placeholder: 'Owner Phone Numbers' },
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
  private readonly api = inject(ApiServiceProvider);

  readonly inputs = MERCHANT_INPUTS;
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
    if (id === undefined) return this.ask('Type the id of a shop to load it');
    this.send('GET', (h) => this.api.get<MerchantForm>('merchants/' + id, h), 'Loaded');
  }

  /** Always creates: whatever the id field shows, the record goes out with id 0. */
  post(): void {
    const record: MerchantForm = { ...this.vm, id: 0, owners: ownersList(this.vm.owners) };
    this.send('POST', (h) => this.api.post<MerchantForm>('merchants', record, h), 'Created');
  }

  put(): void {
    if (storedId(this.vm.id) === undefined) return this.ask('Load a shop first, then change it');
    const record: MerchantForm = { ...this.vm, owners: ownersList(this.vm.owners) };
    this.send('PUT', (h) => this.api.put<MerchantForm>('merchants', record, h), 'Saved');
  }

  private ask(words: string): void {
    this.done = null;
    this.refusal = words;
  }

  private send(
    method: 'GET' | 'POST' | 'PUT',
    request: (handling: { onFailed: (f: Failure) => void }) => PendingRequest<MerchantForm>,
    doneWords: string,
  ): void {
    if (this.sending) return;
    this.sending = method;
    this.refusal = null;
    this.done = null;
    request({ onFailed: (f) => (this.refusal = f.sentence) })
      .pipe(finalize(() => (this.sending = null)))
      .subscribe((answer) => {
        if (answer) this.vm = answer;
        this.done = `${doneWords}: shop ${answer?.id ?? ''}`.trim();
      });
  }
}
