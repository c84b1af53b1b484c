/** The phone's status bar. */
export abstract class StatusBar {
  /** The default style: dark content for light backgrounds. */
  abstract styleDefault(): Promise<void>;
}
