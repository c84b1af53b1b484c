/** The splash screen shown while the app starts. */
export abstract class SplashScreen {
  /** Hides the splash screen. */
  abstract hide(): Promise<void>;
}
