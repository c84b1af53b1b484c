/**
 * Types the web build's folder, its build-when-stale call and the timestamp helper the console
 * build shares.
 */
export declare const WEB_DIR: string;
export declare function ensureWebBuilt(log?: (message: string) => void): void;
/**
 * Milliseconds, the newest found in a folder's tree; 0 when `target` does not exist.
 */
export declare function newestMtime(target: string): number;
