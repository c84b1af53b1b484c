import { gzipPiece, joinGzip, type GzipPiece, type ListAnswer } from '../../lib/list-body.js';
import type { GymEntry } from './member-views.repo.js';
import { aliasMasked, MASKED_MARK, type Aliaser } from './aliases.js';

/** Characters of list text per compressed piece: well above deflate's 32 KB window. */
const PIECE_CHARS = 64 * 1024;
/** Alias shifts kept per piece; a view needing another compresses that piece itself. */
const SHIFTS_KEPT = 4;

interface Run {
  start: number;
  end: number;
  /** Hidden members before the run, as a stranger numbers them. */
  hiddenBefore: number;
  /** The run's gzip piece as a stranger sees it, by how many aliases the viewer's numbering is behind. */
  pieces: Map<number, Promise<GzipPiece>>;
}

/**
 * A gym's member list as any stranger sees it, kept per process under the
 * gym's version, with its gzip bytes in pieces of about 64 KB made once. A
 * viewer's list differs from a stranger's only where the viewer and its
 * hidden friends stand (shown unmasked), and in the numbering of the hidden
 * members after them; so a view joins the kept pieces (in the numbering it
 * needs) and compresses afresh only the pieces that hold the viewer's changes.
 * Brotli has no such join, so these lists are offered as gzip.
 */
export class GymMemberList {
  private readonly runs: Run[] = [];
  readonly weight: number;

  constructor(private readonly entries: GymEntry[]) {
    let chars = 0;
    let weight = 0;
    let hidden = 0;
    let run: Run = { start: 0, end: 0, hiddenBefore: 0, pieces: new Map() };
    this.runs.push(run);
    entries.forEach((entry, i) => {
      if (chars >= PIECE_CHARS) {
        run = { start: i, end: i, hiddenBefore: hidden, pieces: new Map() };
        this.runs.push(run);
        chars = 0;
      }
      run.end = i + 1;
      chars += entry.profile.length;
      weight += entry.id.length + entry.profile.length + entry.masked.length;
      if (entry.hidden) hidden += 1;
    });
    // the kept gzip pieces weigh about half the text
    this.weight = Math.ceil(weight * 1.5);
  }

  /**
   * The list as the viewer sees it: `self` (its whole record as JSON text, or
   * '' when it is not on the list) in its place, friends unmasked, other
   * hidden members masked: under the viewer's `aliases` (which no other viewer
   * shares, so their pieces are made afresh), else numbered in list order.
   */
  view(viewerId: string, self: string, friends: Set<string>, aliases?: Aliaser): ListAnswer {
    const parts: string[] = new Array<string>(this.entries.length);
    const changed = new Set<number>();
    const shifts: number[] = [];
    let unmasked = 0;
    let alias = 0;
    let size = 1;
    this.runs.forEach((run, r) => {
      shifts.push(unmasked);
      for (let i = run.start; i < run.end; i++) {
        const entry = this.entries[i]!;
        let part: string;
        if (entry.id === viewerId && self) {
          part = self;
          changed.add(r);
          if (entry.hidden) unmasked += 1;
        } else if (entry.hidden && (entry.id === viewerId || friends.has(entry.id))) {
          part = entry.profile;
          changed.add(r);
          unmasked += 1;
        } else if (entry.hidden && aliases) {
          part = aliasMasked(`{"_id":"${MASKED_MARK}${entry.id}",${entry.masked}`, aliases);
          changed.add(r);
        } else if (entry.hidden) {
          alias += 1;
          part = masked(entry, alias);
        } else {
          part = entry.profile;
        }
        parts[i] = part;
        size += part.length + 1;
      }
    });
    let text: string | null = null;
    return {
      size: Math.max(size, 2),
      get text() {
        text ??= `[${parts.join(',')}]`;
        return text;
      },
      encodings: ['gzip'],
      bytes: async () =>
        joinGzip(
          await Promise.all(
            this.runs.map((run, r) =>
              changed.has(r)
                ? gzipPiece(this.runText(r, parts.slice(run.start, run.end)))
                : this.strangerPiece(r, shifts[r]!),
            ),
          ),
        ),
    };
  }

  /** A run as a stranger sees it, with its aliases `shift` lower. */
  private strangerPiece(r: number, shift: number): Promise<GzipPiece> {
    const run = this.runs[r]!;
    const kept = run.pieces.get(shift);
    if (kept) return kept;
    let alias = run.hiddenBefore - shift;
    const parts = this.entries
      .slice(run.start, run.end)
      .map((entry) => (entry.hidden ? masked(entry, ++alias) : entry.profile));
    const piece = gzipPiece(this.runText(r, parts));
    if (run.pieces.size < SHIFTS_KEPT) {
      run.pieces.set(shift, piece);
      piece.catch(() => run.pieces.delete(shift));
    }
    return piece;
  }

  /** A run's share of the list text: the runs' texts joined are the whole list. */
  private runText(r: number, parts: string[]): string {
    const open = r === 0 ? '[' : ',';
    const close = r === this.runs.length - 1 ? ']' : '';
    return `${open}${parts.join(',')}${close}`;
  }
}

function masked(entry: GymEntry, alias: number): string {
  return `{"_id":"hidden-${alias}",${entry.masked}`;
}
