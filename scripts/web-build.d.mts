export declare const WEB_DIR: string;
export declare function webBuildIsStale(): boolean;
export declare function ensureWebBuilt(log?: (message: string) => void): void;
export declare const PWA_DIR: string;
export declare function ensurePwaBuilt(log?: (message: string) => void): void;
export declare function newestMtime(target: string): number;
