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
import { rankLists, type RankingAnswer, type RankingRequest } from './rank-lists';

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
 * ways. Small lists are parsed and ranked on the main thread and timed; lists at least as big as
 * one that measured over a frame (or over `FIRST_WORKER_SIZE` before any did) are parsed and
 * ranked by a web worker, so the screen keeps answering while a big gym is ranked. A worker that
 * fails leaves the ranking to the main thread.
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
  /** Rankings sent to the worker, answered in order. */
  private readonly waiting: {
    resolve: (rankings: LeaderboardRankings<User>) => void;
    reject: (error: unknown) => void;
  }[] = [];

  /**
   * Loads the members of `gym`, then its workouts, and ranks them for the week and month of
   * `now`. Fails with the request's failure, or a `ParseFailure` when a list is not one. Without
   * network, the top rows last ranked.
   */
  rankGym(gym: string, now: Date): Promise<LeaderboardRankings<User>> {
    return this.copies.read('compete.gym', () => this.rankGymNow(gym, now), topRows);
  }

  /**
   * The FRIENDS board: the friends of `member` and `member`, counted and ranked for the week and
   * month of `now`. Without network, the top rows last ranked.
   */
  rankFriends(member: User, now: Date): Promise<LeaderboardRankings<User>> {
    return this.copies.read(
      'compete.friends',
      async () => {
        const friends = [...(await this.auth.getFriendsForUser(member)), member];
        const workouts = await this.workouts.getWorkoutsForFriends(member);
        return rankLeaderboard(countLeaderboardWorkouts(friends, workouts, now));
      },
      topRows,
    );
  }

  private async rankGymNow(gym: string, now: Date): Promise<LeaderboardRankings<User>> {
    const members = await this.api.text('GET', `/users/gym/${segment(gym)}`, { token: 'store' });
    const workouts = await this.api.text('GET', `/workouts/gym/${segment(gym)}`, {
      token: 'store',
    });
    const request: RankingRequest = { members, workouts, now: now.getTime() };
    const size = members.length + workouts.length;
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
      rankings = rankLists(request);
    } catch {
      throw new ParseFailure(members.length > workouts.length ? members : workouts);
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
        const next = this.waiting.shift();
        if (!next) return;
        if ('rankings' in event.data) next.resolve(event.data.rankings);
        else next.reject(new ParseFailure(event.data.error));
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        for (const next of this.waiting.splice(0)) next.reject(new Error(event.message));
      });
      this.worker = worker;
      return worker;
    } catch (error) {
      this.log('Leaderboard: no ranking worker', error);
      this.worker = null;
      return undefined;
    }
  }

  private inWorker(worker: Worker, request: RankingRequest): Promise<LeaderboardRankings<User>> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      worker.postMessage(request);
    });
  }
}

/** The first `OFFLINE_ROWS` of each ordering, each person cut to what a row shows. */
function topRows(rankings: LeaderboardRankings<User>): LeaderboardRankings<User> {
  const kept = {} as LeaderboardRankings<User>;
  for (const period of LEADERBOARD_PERIODS) {
    kept[period] = (rankings[period] ?? []).slice(0, OFFLINE_ROWS).map(rowOnly);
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
