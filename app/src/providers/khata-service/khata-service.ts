import { Injectable, inject } from '@angular/core';
import type { KhataBook, KhataSummary } from '../../kernel/models';
import { ApiServiceProvider, type FailureShown, type PendingRequest } from '../api-service/api-service';
import { RetryKey } from '../order-service/order-service';

/** A payment the owner received, as the form gives it. */
export interface PaymentEntry {
  amount: number;
  method: 'cash' | 'upi';
  reference: string | null;
  note: string | null;
}

/** The current shop's khata: the owner's books, a buyer's own. */
@Injectable({ providedIn: 'root' })
export class KhataServiceProvider {
  private readonly api = inject(ApiServiceProvider);
  private readonly paying = new RetryKey();

  /** The signed-in buyer's own book at the shop. */
  mine(shown?: FailureShown): PendingRequest<KhataBook> {
    return this.api.get<KhataBook>(this.api.merchantPath('/khata/mine'), shown);
  }

  summary(shown?: FailureShown): PendingRequest<KhataSummary> {
    return this.api.get<KhataSummary>(this.api.merchantPath('/khata'), shown);
  }

  book(userId: number, shown?: FailureShown): PendingRequest<KhataBook> {
    return this.api.get<KhataBook>(this.api.merchantPath(`/khata/${userId}`), shown);
  }

  setCredit(userId: number, allowed: boolean, limit: number): PendingRequest<KhataBook> {
    return this.api.put<KhataBook>(
      this.api.merchantPath(`/khata/${userId}/credit`),
      { allowed, limit },
      'by caller',
    );
  }

  /** Sent again with the same key while the same payment is retried, so it is written once. */
  recordPayment(userId: number, payment: PaymentEntry): PendingRequest<KhataBook> {
    const body = {
      kind: 'payment',
      amount: payment.amount,
      method: payment.method,
      ...(payment.reference ? { reference: payment.reference } : {}),
      ...(payment.note ? { note: payment.note } : {}),
    };
    const path = this.api.merchantPath(`/khata/${userId}/entries`);
    const key = this.paying.headerFor(path + ' ' + JSON.stringify(body));
    return this.api.post<KhataBook>(path, body, 'by caller', key);
  }

  /** The payment went in: the next one is new even when it is the same amount. */
  paymentDone(): void {
    this.paying.done();
  }

  sendStatement(userId: number): PendingRequest<{ message: string }> {
    return this.api.post<{ message: string }>(
      this.api.merchantPath(`/khata/${userId}/statement`),
      {},
      'by caller',
    );
  }
}
