import { inject, Injectable } from '@angular/core';
import {
  allTimeWorkouts,
  countLeaderboardWorkouts,
  LEADERBOARD_PERIODS,
  rankLeaderboard,
  type CountedUser,
  type LeaderboardRankings,
  type User,
} from '@kelvora/domain';
import { LOG } from '../../app/shell/log';
import { ApiClient, ParseFailure, segment } from '../api';
import { AuthProvider } from '../auth/auth.provider';
import { OfflineCopies } from '../offline/offline-copies.provider';
import { WorkoutsProvider } from '../workouts/workouts.provider';
import {
  ListFailure,
  rankLists,
  RankingReceiver,
  type RankingAnswer,
  type RankingRequest,
} from './rank-lists';

/** A frame at 60 Hz: a ranking that takes longer freezes the screen visibly. */
const FRAME_MS = 16;
/** Lists of at least this many characters go to the worker until a ranking measures otherwise. */
const FIRST_WORKER_SIZE = 128 * 1024;
/**
 * The rows of each ordering kept for a start without network. A big gym's raw lists (every
 * member with every workout id) run to megabytes; the top rows, each cut to what a row shows,
 * stay small and keep their true places.
 */
export const OFFLINE_ROWS = 100;

/** Makes the ranking worker; none where the platform has no workers (unit tests). */
export function rankingWorker(): Worker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  return new Worker(new URL('./ranking.worker', import.meta.url), { type: 'module' });
}

/**
 * The GYM board's rankings: the home gym's members and their workouts, counted and ranked three
 * ways. Both lists are loaded at once, as blobs. Small lists are parsed and ranked on the main
 * thread and timed; lists at least as big as one that measured over a frame (or over
 * `FIRST_WORKER_SIZE` before any did) are read, parsed and ranked by a web worker, which sends
 * the ranking back in parts (see `RankingAnswer`), so the screen keeps answering while a big gym is
 * ranked. A worker that fails leaves the ranking to the main thread.
 */
@Injectable({ providedIn: 'root' })
export class LeaderboardProvider {
  private readonly api = inject(ApiClient);
  private readonly log = inject(LOG);
  private readonly auth = inject(AuthProvider);
  private readonly workouts = inject(WorkoutsProvider);
  private readonly copies = inject(OfflineCopies);

  /** The size from which rankings go to the worker. */
  private workerFrom = FIRST_WORKER_SIZE;
  private worker?: Worker | null;
  private requests = 0;
  /**
   * Settles once the friends' lists last asked for are in (or failed): a gym's lists are asked
   * for only then. A big gym's take the server a while to build, and on a server with one
   * database connection (the embedded database) answers asked for beside them wait behind them.
   */
  private friendsLists: Promise<unknown> = Promise.resolve();
  /** Rankings sent to the worker and not yet answered in full, by request id. */
  private readonly waiting = new Map<
    number,
    {
      receiver: RankingReceiver;
      resolve: (rankings: LeaderboardRankings<User>) => void;
      reject: (error: unknown) => void;
    }
  >();

  /**
   * Loads the members of `gym` and its workouts (once the friends' lists asked for before are
   * in), and ranks them for the week and month of `now`.
   * Fails with the request's failure, or a `ParseFailure` when a list is not one. Without
   * network, the top rows last ranked, and the row of `member` (an `_id`) at its place when it
   * was below them.
   */
  rankGym(gym: string, now: Date, member?: string): Promise<LeaderboardRankings<User>> {
    return this.copies.read(
      'compete.gym',
      () => this.rankGymNow(gym, now),
      (rankings) => topRows(rankings, member),
    );
  }

  /**
   * The FRIENDS board: the friends of `member` and `member`, counted and ranked for the week and
   * month of `now`; both lists are asked for at once. Without network, the top rows last ranked
   * and the member's own row (see `rankGym`).
   */
  rankFriends(member: User, now: Date): Promise<LeaderboardRankings<User>> {
    return this.copies.read(
      'compete.friends',
      async () => {
        const lists = Promise.all([
          this.auth.getFriendsForUser(member),
          this.workouts.getWorkoutsForFriends(member),
        ]);
        this.friendsLists = lists.catch(() => undefined);
        const [friends, workouts] = await lists;
        return rankLeaderboard(countLeaderboardWorkouts([...friends, member], workouts, now));
      },
      (rankings) => topRows(rankings, member._id),
    );
  }

  /**
   * Starts the ranking worker, if there is none yet: a worker takes a while to start (its script
   * is fetched), and a big gym's lists should not wait for it once they are in.
   */
  warmUp(): void {
    this.workerOrNone();
  }

  private async rankGymNow(gym: string, now: Date): Promise<LeaderboardRankings<User>> {
    await this.friendsLists;
    const [members, workouts] = await Promise.all([
      this.api.blob('GET', `/users/gym/${segment(gym)}`, { token: 'store' }),
      this.api.blob('GET', `/workouts/gym/${segment(gym)}`, { token: 'store' }),
    ]);
    const request: RankingRequest = { id: ++this.requests, members, workouts, now: now.getTime() };
    const size = members.size + workouts.size;
    if (size >= this.workerFrom) {
      const worker = this.workerOrNone();
      if (worker) {
        try {
          return await this.inWorker(worker, request);
        } catch (error) {
          if (error instanceof ParseFailure) throw error;
          this.log('Leaderboard: the ranking worker failed', error);
          this.worker = null;
        }
      }
    }
    const started = performance.now();
    let rankings: LeaderboardRankings<User>;
    try {
      rankings = await rankLists(request);
    } catch (error) {
      if (error instanceof ListFailure) throw new ParseFailure(error.text);
      throw error;
    }
    if (performance.now() - started > FRAME_MS) this.workerFrom = Math.min(this.workerFrom, size);
    return rankings;
  }

  private workerOrNone(): Worker | undefined {
    if (this.worker === null) return undefined;
    if (this.worker) return this.worker;
    try {
      const worker = rankingWorker();
      if (!worker) {
        this.worker = null;
        return undefined;
      }
      worker.addEventListener('message', (event: MessageEvent<RankingAnswer>) => {
        const answer = event.data;
        const next = this.waiting.get(answer.id);
        if (!next) return;
        let rankings: LeaderboardRankings<User> | undefined;
        try {
          rankings = next.receiver.take(answer);
        } catch (error) {
          this.waiting.delete(answer.id);
          next.reject(new ParseFailure(error instanceof Error ? error.message : String(error)));
          return;
        }
        if (!rankings) return;
        this.waiting.delete(answer.id);
        next.resolve(rankings);
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        const failed = [...this.waiting.values()];
        this.waiting.clear();
        for (const next of failed) next.reject(new Error(event.message));
      });
      this.worker = worker;
      return worker;
    } catch (error) {
      this.log('Leaderboard: no ranking worker', error);
      this.worker = null;
      return undefined;
    }
  }

  /** Ranks `request` in the worker (the lists' blobs are handed over, not their bytes). */
  private inWorker(worker: Worker, request: RankingRequest): Promise<LeaderboardRankings<User>> {
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { receiver: new RankingReceiver(), resolve, reject });
      worker.postMessage(request);
    });
  }
}

/**
 * The first `OFFLINE_ROWS` of each ordering, each person cut to what a row shows; the row of
 * `member` follows them, with its place, when it is not among them.
 */
function topRows(rankings: LeaderboardRankings<User>, member?: string): LeaderboardRankings<User> {
  const kept = {} as LeaderboardRankings<User>;
  for (const period of LEADERBOARD_PERIODS) {
    const ranking = rankings[period] ?? [];
    kept[period] = ranking.slice(0, OFFLINE_ROWS).map(rowOnly);
    const own = member === undefined ? -1 : ranking.findIndex((person) => person._id === member);
    if (own >= OFFLINE_ROWS) {
      kept[period].push({ ...rowOnly(ranking[own]), leaderboardPosition: own + 1 });
    }
  }
  return kept;
}

function rowOnly(person: CountedUser<User>): CountedUser<User> {
  const { _id, first_name, last_name, photo, score, hide, weeklyWorkouts, monthlyWorkouts } =
    person;
  // The all-time count is the length of `workouts`; the ids themselves are not shown.
  const workouts = new Array<string>(allTimeWorkouts(person)).fill('');
  return {
    _id,
    first_name,
    last_name,
    photo,
    score,
    hide,
    weeklyWorkouts,
    monthlyWorkouts,
    workouts,
  };
}
