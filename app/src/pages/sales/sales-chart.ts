import uPlot from 'uplot';
import type { SalesDay } from '@dukaro/contract';
import { localeOf } from '../../kernel/language';

/** Rupees on the axis: whole, in Indian grouping, ₹ in Hindi and Rs. in English. */
function axisMoney(language: string): (value: number) => string {
  const digits = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
  const sign = language === 'hi' ? '₹' : 'Rs. ';
  return (value) => sign + digits.format(value);
}

/** "Mon" for a week, "21 Dec" for a month, in the user's language; dates are the shop's days. */
function dayLabel(language: string, many: boolean): (day: string) => string {
  const format = new Intl.DateTimeFormat(localeOf(language), {
    timeZone: 'UTC',
    ...(many ? { day: 'numeric', month: 'short' } : { weekday: 'short' }),
  });
  return (day) => format.format(new Date(`${day}T00:00:00Z`));
}

/** A bar a day of the amount sold, drawn into `into` at its width; returns the chart to destroy. */
export function drawSalesChart(into: HTMLElement, days: SalesDay[], language: string): uPlot {
  const many = days.length > 10;
  const money = axisMoney(language);
  const label = dayLabel(language, many);
  const top = Math.max(...days.map((d) => d.sold), 1);
  const colour = getComputedStyle(into).getPropertyValue('--ion-color-primary').trim() || '#3880ff';
  const text = getComputedStyle(into).color || '#222';
  const options: uPlot.Options = {
    width: Math.max(into.clientWidth, 200),
    height: 200,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false, range: [-0.5, days.length - 0.5] }, y: { range: [0, top * 1.15] } },
    axes: [
      {
        stroke: text,
        grid: { show: false },
        ticks: { show: false },
        incrs: [1, 2, 5, 7, 10],
        space: many ? 48 : 30,
        values: (_u, splits) => splits.map((i) => (days[i] ? label(days[i].day) : '')),
      },
      {
        stroke: text,
        size: 72,
        ticks: { show: false },
        grid: { stroke: 'rgba(128,128,128,0.2)' },
        values: (_u, splits) => splits.map(money),
      },
    ],
    series: [
      {},
      {
        fill: colour,
        stroke: colour,
        points: { show: false },
        paths: uPlot.paths.bars!({ size: [0.7, 48] }),
      },
    ],
  };
  return new uPlot(options, [days.map((_, i) => i), days.map((d) => d.sold)], into);
}
