/**
 * What the preference store says when the disk refuses its writes while the app runs: once per kind of
 * failure (a full disk, a used-up quota, a failing disk), with the file and the reason, and once when a
 * write lands again. The values stay in memory meanwhile and go with the next write.
 */

export type PreferenceWriteProblem =
  /** A write failed, the first time with this code. */
  | { readonly kind: 'failed'; readonly file: string; readonly code: string; readonly reason: string }
  /** A write landed after failures that were reported. */
  | { readonly kind: 'recovered'; readonly file: string };

function codeOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'other';
}

/** The failure in words a user acts on, followed by the system's own message. */
export function describeWriteFailure(error: unknown): { readonly code: string; readonly reason: string } {
  const code = codeOf(error);
  const detail = error instanceof Error ? error.message : String(error);
  const because = (words: string): string => `${words} (${detail})`;
  switch (code) {
    case 'ENOSPC':
      // Also what a file system out of inodes (no room for another file) answers.
      return { code, reason: because('no space left on its disk') };
    case 'EDQUOT':
      return { code, reason: because('the disk quota is used up') };
    case 'EROFS':
      return { code, reason: because('its disk is read-only') };
    case 'EACCES':
    case 'EPERM':
      return { code, reason: because('no permission to write there') };
    case 'ENOENT':
    case 'ENOTDIR':
      return { code, reason: because('its folder has gone') };
    case 'EIO':
      return { code, reason: because('the disk failed to write') };
    default:
      return { code, reason: detail };
  }
}

/** Tells `report` of the first failure of each kind, and of the first write that lands after them. */
export class PreferenceWriteReporter {
  private readonly _reported = new Set<string>();
  private _failing = false;
  private _lastReason: string | undefined;

  constructor(
    private readonly _file: string,
    private readonly _report: (problem: PreferenceWriteProblem) => void,
  ) {}

  /** The reason of the last failed write. */
  get lastReason(): string | undefined {
    return this._lastReason;
  }

  failed(error: unknown): void {
    const { code, reason } = describeWriteFailure(error);
    this._lastReason = reason;
    const announce = !this._reported.has(code);
    this._reported.add(code);
    if (announce) {
      this._failing = true;
      this._report({ kind: 'failed', file: this._file, code, reason });
    }
  }

  saved(): void {
    if (!this._failing) return;
    this._failing = false;
    this._report({ kind: 'recovered', file: this._file });
  }
}
