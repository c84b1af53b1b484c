/*
 * Fetches a gym's poster as an SVG to show and print, and as a PDF when staff ask for one. Both
 * files arrive as blobs and are used through object URLs, which hold their blob in memory until
 * revoked: the picture's lasts as long as the page, the PDF's a few seconds.
 */
import { HttpClient } from '@angular/common/http';
import { Component, inject, input, OnDestroy, OnInit, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { ConsoleApi } from '../../app/console-api';

/** The gym's check-in poster, to print from the browser or to download as a PDF. */
@Component({
  selector: 'kv-gym-poster',
  imports: [RouterLink],
  template: `
    <div class="kv-no-print">
      <h1>Check-in poster</h1>
      <p>
        Print it and hang it where members arrive: scanning it in the app's Record tab checks them
        in.
      </p>
      <div class="actions">
        <button type="button" class="kv-button" [disabled]="!picture()" (click)="print()">
          Print
        </button>
        <button type="button" class="kv-button quiet" [disabled]="busy()" (click)="download()">
          Download PDF
        </button>
        <a class="kv-button quiet" routerLink="/gyms">Back to the gyms</a>
      </div>
      @if (failure()) {
        <p class="kv-alert" role="alert">{{ failure() }}</p>
      }
    </div>
    @if (picture(); as src) {
      <img
        class="poster"
        [src]="src"
        alt="The gym's check-in poster: its QR code and name"
        data-testid="poster"
      />
    } @else if (!failure()) {
      <p role="status">Loading the poster…</p>
    }
  `,
  styles: `
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin: 12px 0;
    }
    a.kv-button {
      text-decoration: none;
    }
    .poster {
      display: block;
      width: min(100%, 520px);
      border: 1px solid var(--kv-fog);
      margin: 0 auto;
    }
  `,
})
export class GymPosterPage implements OnInit, OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ConsoleApi);
  readonly id = input.required<string>();
  /**
   * The object URL of the SVG; null while it loads and after a failed load. The template enables
   * "Print" only once it is set.
   */
  readonly picture = signal<string | null>(null);
  readonly failure = signal<string | null>(null);
  readonly busy = signal(false);

  ngOnInit(): void {
    void this.fetch('svg')
      .then((blob) => this.picture.set(URL.createObjectURL(blob)))
      .catch(() => this.failure.set('The poster could not be loaded. Please try again.'));
  }

  ngOnDestroy(): void {
    const url = this.picture();
    if (url) URL.revokeObjectURL(url);
  }

  /** The poster file; the session token goes in the header, so it is fetched rather than linked. */
  private fetch(kind: 'svg' | 'pdf'): Promise<Blob> {
    // `ConsoleApi.call` asks for JSON, so this goes to `HttpClient` directly and has to set the
    // token and the blob type itself. Failures are not turned into `ApiFailure` here; both callers
    // show a fixed sentence instead.
    return firstValueFrom(
      this.http.get(`/api/console/gyms/${encodeURIComponent(this.id())}/poster.${kind}`, {
        headers: { Authorization: this.api.token ?? '' },
        responseType: 'blob',
      }),
    );
  }

  print(): void {
    window.print();
  }

  async download(): Promise<void> {
    // Disables the download button, so a second click cannot start another PDF meanwhile.
    this.busy.set(true);
    this.failure.set(null);
    try {
      const url = URL.createObjectURL(await this.fetch('pdf'));
      // A link that is never put on the page: clicking it from code saves the blob under the name
      // in `download`, for example `poster-42.pdf` for the id 42.
      const link = document.createElement('a');
      link.href = url;
      link.download = `poster-${this.id()}.pdf`;
      link.click();
      // The click only starts the download. Revoking the URL at once could take the file away
      // before the browser has read it, so it is kept for ten seconds.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch {
      this.failure.set('The PDF could not be made. Please try again.');
    } finally {
      this.busy.set(false);
    }
  }
}
