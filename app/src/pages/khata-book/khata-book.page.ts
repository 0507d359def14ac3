import { Component, Input, OnInit, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { finalize } from 'rxjs';
import { failureOf } from '../../kernel/failure';
import type { KhataBook, KhataEntry } from '../../kernel/models';
import { KhataServiceProvider, type PaymentEntry } from '../../providers/khata-service/khata-service';
import { LanguageService } from '../../providers/language/language';

/** The text key of what an entry is: an order, its change, a payment, a correction. */
export function entryKey(entry: Pick<KhataEntry, 'kind'>): string {
  return 'khata.kind.' + entry.kind;
}

/** Rupees typed into a form, or null when the text is no amount above 0 with at most two decimals. */
export function typedAmount(text: string | number | null | undefined): number | null {
  const value = String(text ?? '').trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(value)) return null;
  const amount = Number(value);
  return amount > 0 ? amount : null;
}

/**
 * One buyer's khata: the balance and every entry with the running balance, newest first. The
 * shop records payments, sends the statement and sets the credit allowance; the buyer only reads.
 */
@Component({
  selector: 'page-khata-book',
  templateUrl: './khata-book.page.html',
  styleUrl: './khata-book.page.scss',
  standalone: false,
})
export class KhataBookPage implements OnInit {
  private readonly khata = inject(KhataServiceProvider);
  private readonly language = inject(LanguageService);
  private readonly toasts = inject(ToastController);

  /** The buyer whose book the shop opens; absent: the signed-in buyer's own. */
  @Input() userId?: number;

  book: KhataBook | null = null;
  isLoading = true;
  failure: string | null = null;
  /** The server's word on a refused change. */
  refusal: string | null = null;
  entryKey = entryKey;

  get forShop(): boolean {
    return this.userId !== undefined;
  }

  /** Newest first, as a book is read. */
  get entries(): KhataEntry[] {
    return [...(this.book?.entries ?? [])].reverse();
  }

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    this.isLoading = true;
    this.failure = null;
    const asked =
      this.userId === undefined ? this.khata.mine('by caller') : this.khata.book(this.userId, 'by caller');
    asked.pipe(finalize(() => (this.isLoading = false))).subscribe({
      next: (book) => this.show(book),
      error: (error: unknown) => (this.failure = failureOf(error).sentence),
    });
  }

  private show(book: KhataBook): void {
    this.book = book;
    this.creditAllowed = book.creditAllowed;
    this.limitText = book.limit ? String(book.limit) : '';
  }

  private refused(error: unknown): void {
    const { refusal, sentence } = failureOf(error);
    this.refusal = refusal ? this.language.refusal(refusal) : sentence;
  }

  // The payment form.
  paying = false;
  payment: { amount: string; method: PaymentEntry['method']; reference: string; note: string } = {
    amount: '',
    method: 'cash',
    reference: '',
    note: '',
  };
  sending = false;

  openPayment(): void {
    this.paying = true;
    this.refusal = null;
    const due = this.book && this.book.balance > 0 ? String(this.book.balance) : '';
    this.payment = { amount: due, method: 'cash', reference: '', note: '' };
  }

  get paymentAmount(): number | null {
    return typedAmount(this.payment.amount);
  }

  savePayment(): void {
    const amount = this.paymentAmount;
    if (this.sending || amount === null || this.userId === undefined) return;
    this.sending = true;
    this.refusal = null;
    this.khata
      .recordPayment(this.userId, {
        amount,
        method: this.payment.method,
        reference: this.payment.reference.trim() || null,
        note: this.payment.note.trim() || null,
      })
      .pipe(finalize(() => (this.sending = false)))
      .subscribe({
        next: (book) => {
          this.khata.paymentDone();
          this.show(book);
          this.paying = false;
        },
        error: (error: unknown) => this.refused(error),
      });
  }

  // The credit allowance.
  creditAllowed = false;
  limitText = '';
  savingCredit = false;

  get limit(): number | null {
    return this.limitText.trim() === '' ? 0 : typedAmount(this.limitText);
  }

  saveCredit(): void {
    const limit = this.limit;
    if (this.savingCredit || limit === null || this.userId === undefined) return;
    this.savingCredit = true;
    this.refusal = null;
    this.khata
      .setCredit(this.userId, this.creditAllowed, limit)
      .pipe(finalize(() => (this.savingCredit = false)))
      .subscribe({ next: (book) => this.show(book), error: (error: unknown) => this.refused(error) });
  }

  sendingStatement = false;

  sendStatement(): void {
    if (this.sendingStatement || this.userId === undefined) return;
    this.sendingStatement = true;
    this.refusal = null;
    this.khata
      .sendStatement(this.userId)
      .pipe(finalize(() => (this.sendingStatement = false)))
      .subscribe({
        next: () => void this.toast(this.language.text('khata.statementSent')),
        error: (error: unknown) => this.refused(error),
      });
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom', color: 'success' });
    await toast.present();
  }
}
