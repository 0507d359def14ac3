import { Injectable, inject } from '@angular/core';
import type { Merchant, ShopTerms } from '../../kernel/models';
import { ApiServiceProvider, type PendingRequest } from '../api-service/api-service';

/** A shop record as the administrator's editor sends and receives it. */
export type MerchantRecord = Record<string, unknown> & { id?: unknown };

/**
 * The shop records: Admin loads, creates and saves them; owners save their shop's terms. Failures
 * are the caller's to show.
 */
@Injectable({ providedIn: 'root' })
export class MerchantServiceProvider {
  private readonly api = inject(ApiServiceProvider);

  load<T extends MerchantRecord>(id: number): PendingRequest<T> {
    return this.api.get<T>('merchants/' + id, 'by caller');
  }

  create<T extends MerchantRecord>(record: T): PendingRequest<T> {
    return this.api.post<T>('merchants', record, 'by caller');
  }

  save<T extends MerchantRecord>(record: T): PendingRequest<T> {
    return this.api.put<T>('merchants', record, 'by caller');
  }

  /** The owners' change of their shop's terms; the answer is the whole record. */
  saveTerms(id: number, terms: ShopTerms): PendingRequest<Merchant> {
    return this.api.put<Merchant>(`merchants/${id}/terms`, terms, 'by caller');
  }
}
