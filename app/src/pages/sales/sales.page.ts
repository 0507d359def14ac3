import {
  Component,
  DestroyRef,
  ElementRef,
  OnInit,
  ViewChild,
  ViewEncapsulation,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslocoService } from '@jsverse/transloco';
import { formatMoney } from '@dukaro/contract/format';
import type uPlot from 'uplot';
import { failureOf } from '../../kernel/failure';
import type { Sales } from '../../kernel/models';
import { LanguageService } from '../../providers/language/language';
import { SalesServiceProvider } from '../../providers/sales-service/sales-service';
import { saveSpreadsheet } from '../../platform/files';
import { drawSalesChart } from './sales-chart';

/** The periods the owner picks from: today, the last week, the last 30 days. */
export const PERIODS = [
  { days: 1, key: 'sales.today' },
  { days: 7, key: 'sales.week' },
  { days: 30, key: 'sales.month' },
] as const;

/** The owner's day at a glance: what the shop sold, a bar a day, what was cancelled and why, top products. */
@Component({
  selector: 'page-sales',
  templateUrl: './sales.page.html',
  styleUrl: './sales.page.scss',
  // uPlot draws its own elements, which the page's styles must reach.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class SalesPage implements OnInit {
  private readonly salesService = inject(SalesServiceProvider);
  private readonly language = inject(LanguageService);
  private readonly transloco = inject(TranslocoService);
  private readonly destroyRef = inject(DestroyRef);

  readonly periods = PERIODS;
  days = 7;
  sales: Sales | null = null;
  isLoading = true;
  failure: string | null = null;
  exporting = false;
  private chart: uPlot | null = null;
  private chartHost: HTMLElement | null = null;

  @ViewChild('chart') set chartElement(ref: ElementRef<HTMLElement> | undefined) {
    this.chartHost = ref?.nativeElement ?? null;
    this.redraw();
  }

  ngOnInit(): void {
    // The axes speak the language chosen in the menu, also while the screen is open.
    this.transloco.langChanges$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.redraw());
    this.destroyRef.onDestroy(() => this.chart?.destroy());
    this.load();
  }

  show(days: number): void {
    if (days === this.days && this.sales) return;
    this.days = days;
    this.load();
  }

  load(): void {
    this.isLoading = true;
    this.failure = null;
    const days = this.days;
    this.salesService.sales(days).subscribe({
      next: (sales) => {
        if (days !== this.days) return;
        this.sales = sales;
        this.isLoading = false;
        this.redraw();
      },
      error: (error: unknown) => {
        if (days !== this.days) return;
        this.isLoading = false;
        this.failure = failureOf(error).sentence;
      },
    });
  }

  /** Nothing sold nor cancelled in the period: no figures or axes to show. */
  get empty(): boolean {
    return !!this.sales && this.sales.orders === 0 && this.sales.cancelled === 0;
  }

  /** The chart's words for a screen reader: each day and its amount. */
  get chartLabel(): string {
    return (this.sales?.days ?? [])
      .map((d) => `${d.day}: ${formatMoney(d.sold, this.language.current)}`)
      .join(', ');
  }

  exportOrders(): void {
    if (this.exporting) return;
    this.exporting = true;
    const days = this.days;
    this.salesService.ordersCsv(days).subscribe({
      next: (csv) => {
        this.exporting = false;
        const from = this.sales?.from ?? 'orders';
        const to = this.sales?.to ?? '';
        saveSpreadsheet(`orders-${from}-to-${to}.csv`, csv);
      },
      error: () => (this.exporting = false),
    });
  }

  private redraw(): void {
    this.chart?.destroy();
    this.chart = null;
    const days = this.sales?.days;
    if (!this.chartHost || !days || days.length < 2 || this.empty) return;
    this.chart = drawSalesChart(this.chartHost, days, this.language.current);
  }
}
