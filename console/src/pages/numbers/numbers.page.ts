/*
 * Loads one gym's numbers and presents them as figures, two charts and a CSV download. Choosing a
 * gym leads to a load, which drops the old charts and numbers, fetches new ones and then draws on
 * canvases that exist only while numbers are present. The chart objects live outside Angular's
 * signals, so they are destroyed by hand before each load and when the page closes. The hour grid
 * and the CSV text come from the helpers in the numbers module.
 */
import {
  Component,
  computed,
  ElementRef,
  inject,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { ApiFailure, ConsoleApi } from '../../app/console-api';
import { ConsoleSession } from '../../app/session';
import { hourGrid, numbersCsv, WEEKDAYS, type GymNumbers } from './numbers';

// Chart.js draws only with registered parts; a bar or line chart whose controller, element or
// scale is absent here would throw when created.
Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Tooltip,
  Legend,
);

// One colour per weekday, each at least 3:1 against white (graphics contrast).
const DAY_COLOURS = ['#c7361c', '#b54708', '#1466d6', '#0e7c3a', '#6b3fa0', '#0e1726', '#a3195b'];

/** A gym's numbers over 90 days: figures, check-ins per day and per hour of the week, and a CSV. */
@Component({
  selector: 'kv-numbers',
  imports: [FormsModule],
  templateUrl: './numbers.page.html',
  styles: `
    .figures {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(150px, 1fr));
      gap: 12px;
      margin: 0;
    }
    .figures div {
      background: var(--kv-mist);
      border: 1px solid var(--kv-fog);
      border-radius: 12px;
      padding: 12px;
    }
    dt {
      color: var(--kv-text-soft);
      font-size: 14px;
    }
    dd {
      margin: 4px 0 0;
      font-size: 26px;
      font-weight: 700;
    }
    .chart {
      position: relative;
      height: 280px;
      margin: 8px 0 20px;
    }
    .tools {
      display: flex;
      flex-wrap: wrap;
      gap: 8px 16px;
      align-items: flex-end;
    }
    .tools .kv-field {
      flex: 0 1 320px;
    }
    .tools .kv-button {
      margin-bottom: 10px;
    }
  `,
})
export class NumbersPage implements OnInit, OnDestroy {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(ConsoleSession);
  /**
   * Optional queries: both give undefined while their canvas is not in the page, which the drawing
   * code tests for.
   */
  private readonly perDayCanvas = viewChild<ElementRef<HTMLCanvasElement>>('perDay');
  private readonly perHourCanvas = viewChild<ElementRef<HTMLCanvasElement>>('perHour');
  /**
   * Holds each live chart so that it can be destroyed later.
   */
  private charts: Chart[] = [];
  readonly gyms = computed(() => this.session.identity()?.gyms ?? []);
  readonly numbers = signal<GymNumbers | null>(null);
  readonly failure = signal<string | null>(null);
  readonly loading = signal(false);
  /**
   * The browser's time zone, sent with the request for the numbers.
   */
  readonly zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  gym = '';

  /**
   * The weekday and hour with the most check-ins, such as "Saturday 06:00" for day 5 and hour 6. A
   * later entry wins only with a strictly higher count, so a tie goes to the earlier one. With no
   * check-ins there is no busiest hour and the result is null.
   */
  readonly busiest = computed(() => {
    const n = this.numbers();
    if (!n || n.checkins === 0) return null;
    const top = n.hours.reduce((a, b) => (b.checkins > a.checkins ? b : a));
    return `${WEEKDAYS[top.dow]} ${String(top.hour).padStart(2, '0')}:00`;
  });

  ngOnInit(): void {
    // Starts with the first gym of the session; with none the id stays empty and nothing is
    // requested.
    this.gym = this.gyms()[0]?._id ?? '';
    if (this.gym) void this.load();
  }

  ngOnDestroy(): void {
    this.clearCharts();
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.failure.set(null);
    // Runs before the numbers are cleared, so the charts are destroyed while their canvases are
    // still in the page.
    this.clearCharts();
    this.numbers.set(null);
    try {
      const n = await this.api.call<GymNumbers>(
        'GET',
        `/console/gyms/${encodeURIComponent(this.gym)}/numbers?time_zone=${encodeURIComponent(this.zone)}`,
      );
      this.numbers.set(n);
      // The canvases are in the page once the numbers are.
      setTimeout(() => this.draw(n));
    } catch (error) {
      this.failure.set(error instanceof ApiFailure ? error.message : String(error));
    } finally {
      this.loading.set(false);
    }
  }

  download(): void {
    const n = this.numbers();
    if (!n) return;
    // Looks up the gym the numbers belong to, not the one now selected, and falls back to its id.
    const name = this.gyms().find((g) => g._id === n.gym)?.name ?? n.gym;
    const url = URL.createObjectURL(new Blob([numbersCsv(name, n)], { type: 'text/csv' }));
    const link = document.createElement('a');
    link.href = url;
    // Each run of characters other than ASCII letters, digits, underscores and hyphens becomes one
    // hyphen: `Gym "North", Quay` gives `numbers-gym-north-quay.csv`.
    link.download = `numbers-${name.replace(/[^\w-]+/g, '-').toLowerCase()}.csv`;
    link.click();
    // The URL is kept for ten seconds so the browser can start reading the file, then released to
    // free the blob.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }

  private draw(n: GymNumbers): void {
    const perDay = this.perDayCanvas()?.nativeElement;
    const perHour = this.perHourCanvas()?.nativeElement;
    // The page may have closed or begun another load before the timeout ran, leaving no canvas to
    // draw on.
    if (!perDay || !perHour) return;
    const common = { responsive: true, maintainAspectRatio: false, animation: false as const };
    // Day labels drop the year, so "2027-01-02" shows as "01-02". The second chart has one line
    // per weekday, and the row's index in the hour grid picks both its name and its colour.
    this.charts.push(
      new Chart(perDay, {
        type: 'bar',
        data: {
          labels: n.days.map((d) => d.day.slice(5)),
          datasets: [
            { label: 'Check-ins', data: n.days.map((d) => d.checkins), backgroundColor: '#c7361c' },
          ],
        },
        options: {
          ...common,
          plugins: { legend: { display: false } },
          scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
        },
      }),
      new Chart(perHour, {
        type: 'line',
        data: {
          labels: Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`),
          datasets: hourGrid(n).map((hours, dow) => ({
            label: WEEKDAYS[dow],
            data: hours,
            borderColor: DAY_COLOURS[dow],
            backgroundColor: DAY_COLOURS[dow],
            tension: 0.25,
          })),
        },
        options: { ...common, scales: { y: { beginAtZero: true, ticks: { precision: 0 } } } },
      }),
    );
  }

  private clearCharts(): void {
    // Chart.js refuses a new chart on a canvas that another chart still holds, and a destroyed
    // chart also drops its listeners.
    for (const chart of this.charts) chart.destroy();
    this.charts = [];
  }
}
