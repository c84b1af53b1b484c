/** The refresher element, as far as this code uses it. */
interface Refresher {
  complete(): Promise<void>;
}

/**
 * Runs the work of a pull-to-refresh (`ion-refresher`'s `ionRefresh`) and closes the refresher
 * once it ends, whether it worked or not; a failure is the work's to report.
 */
export async function refreshWith(event: Event, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // The screen shows what it still has; its own load says what failed.
  } finally {
    await (event.target as unknown as Refresher).complete();
  }
}
