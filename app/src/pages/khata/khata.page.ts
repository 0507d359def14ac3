import { Component, OnInit, inject } from '@angular/core';
import { finalize } from 'rxjs';
import { failureOf } from '../../kernel/failure';
import type { KhataAccount, KhataSummary } from '../../kernel/models';
import { NavigationService } from '../../kernel/navigation';
import { KhataServiceProvider } from '../../providers/khata-service/khata-service';

/** The shop's khata: the buyers who owe (largest first) or may pay later, and the total due. */
@Component({
  selector: 'page-khata',
  templateUrl: './khata.page.html',
  styleUrl: './khata.page.scss',
  standalone: false,
})
export class KhataPage implements OnInit {
  private readonly khata = inject(KhataServiceProvider);
  private readonly nav = inject(NavigationService);

  summary: KhataSummary | null = null;
  isLoading = true;
  failure: string | null = null;

  ngOnInit(): void {
    this.load();
  }

  /** Each time the screen shows again: a payment recorded on a buyer's page changes the list. */
  ionViewWillEnter(): void {
    if (this.summary) this.load();
  }

  load(): void {
    this.isLoading = true;
    this.failure = null;
    this.khata
      .summary('by caller')
      .pipe(finalize(() => (this.isLoading = false)))
      .subscribe({
        next: (summary) => (this.summary = summary),
        error: (error: unknown) => (this.failure = failureOf(error).sentence),
      });
  }

  open(buyer: KhataAccount): void {
    void this.nav.push('KhataBookPage', { userId: buyer.userId });
  }
}
