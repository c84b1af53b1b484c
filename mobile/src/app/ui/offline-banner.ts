import { Component, computed, inject } from '@angular/core';
import { OfflineCopies } from '../../providers/offline/offline-copies.provider';

/** "Dec 26, 3:12 PM": when the screens' copies were loaded, in the phone's time zone. */
const UPDATED = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

/**
 * The strip above the tab bar while the screens show the lists kept on the phone: that the app
 * is offline, since when the lists are as shown, and that changes wait for a connection.
 */
@Component({
  selector: 'kv-offline-banner',
  template: `
    @if (copies.offline()) {
      <div class="offline" role="status" data-testid="offline-banner">
        <strong>You are offline</strong>
        <span>{{ updated() }} Changes need a connection.</span>
      </div>
    }
  `,
  styles: `
    .offline {
      display: flex;
      flex-wrap: wrap;
      gap: 2px 8px;
      padding: 6px 12px;
      background: var(--kv-ink);
      color: #ffffff;
      font-size: 0.875rem;
      line-height: 1.35;
    }
  `,
})
export class OfflineBanner {
  readonly copies = inject(OfflineCopies);

  readonly updated = computed(() => {
    const at = this.copies.updatedAt();
    return at ? `Last updated ${UPDATED.format(at)}.` : 'Showing what this phone last loaded.';
  });
}
