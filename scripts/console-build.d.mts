/**
 * Types the console's output folder and the synchronous call that builds it only when stale.
 */
export declare const CONSOLE_DIR: string;
export declare function ensureConsoleBuilt(log?: (message: string) => void): void;
