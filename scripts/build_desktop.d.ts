/** Types of build_desktop.js, for the TypeScript callers (benchmarks, test set-up). */

/** Folder of the launchers (`NAME.js`) and bundles (`bundle/NAME.js`). */
export declare const OUT_DIR: string;
/** Output name → TypeScript entry point. */
export declare const ENTRY_POINTS: Readonly<Record<string, string>>;
/** Builds every entry point; resolves to the number of input files. */
export declare function buildDesktop(): Promise<number>;
/** Why the last build (of the checkout at `root`, this one by default) is stale, or undefined. */
export declare function staleReason(root?: string): Promise<string | undefined>;
/** Rebuilds when a source changed since the last build. */
export declare function ensureDesktopBuild(): Promise<void>;
