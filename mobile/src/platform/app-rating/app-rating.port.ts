/**
 * The app store's rating prompt.
 *
 * Adapters: the in-app review plugin on a phone, which asks the store to show its prompt (the
 * store decides whether it really shows, and how often), and nothing elsewhere.
 */
export abstract class AppRating {
  /** Asks the store to show its rating prompt now. Completes whether or not it was shown. */
  abstract requestReview(): Promise<void>;
}
