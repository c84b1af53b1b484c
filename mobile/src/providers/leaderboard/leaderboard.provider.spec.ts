import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { User, Workout } from '@kelvora/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ParseFailure } from '../api';
import { API, settle } from '../../testing/test-setup';
import { setUpProviders } from '../../testing/test-setup';
import { LeaderboardProvider } from './leaderboard.provider';
import { lightened, rankLists, type RankingAnswer, type RankingRequest } from './rank-lists';

const NOW = new Date('2027-01-06T10:00:00.000Z');
const THIS_WEEK = '2027-01-06T09:00:00.000Z';

/** A gym of `size` members; member i has i workouts this week. */
function gymOf(size: number): { members: User[]; workouts: Workout[] } {
  const members: User[] = [];
  const workouts: Workout[] = [];
  for (let i = 0; i < size; i++) {
    const ids = Array.from({ length: i }, (_, j) => `w${i}-${j}`);
    members.push({ _id: `m${i}`, first_name: `Member ${i}`, workouts: ids });
    for (const id of ids) workouts.push({ _id: id, time: THIS_WEEK });
  }
  return { members, workouts };
}

/** A stand-in for the browser's worker: ranks on the next turn, as the worker script does. */
class FakeWorker {
  static made = 0;
  static fails = false;
  readonly requests: RankingRequest[] = [];
  private readonly listeners: Record<string, ((event: unknown) => void)[]> = {};
  constructor() {
    FakeWorker.made += 1;
  }
  addEventListener(type: string, listener: (event: unknown) => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  postMessage(request: RankingRequest) {
    this.requests.push(request);
    setTimeout(() => {
      if (FakeWorker.fails) {
        for (const l of this.listeners['error'] ?? [])
          l({ message: 'script failed', preventDefault: () => undefined });
        return;
      }
      const data: RankingAnswer = { rankings: lightened(rankLists(request)) };
      for (const l of this.listeners['message'] ?? []) l({ data });
    });
  }
}

let http: HttpTestingController;
let leaderboards: LeaderboardProvider;

beforeEach(() => {
  ({ http } = setUpProviders());
  leaderboards = TestBed.inject(LeaderboardProvider);
  FakeWorker.made = 0;
  FakeWorker.fails = false;
});
afterEach(() => {
  http.verify();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function answerLists(members: unknown, workouts: unknown) {
  await settle();
  http.expectOne(`${API}/users/gym/g1`).flush(JSON.stringify(members));
  await settle();
  http.expectOne(`${API}/workouts/gym/g1`).flush(JSON.stringify(workouts));
}

const ids = (list: User[]) => list.map((person) => person._id);

describe('LeaderboardProvider.rankGym', () => {
  it('loads the members, then the workouts, and ranks a small gym here', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const { members, workouts } = gymOf(3);
    const ranking = leaderboards.rankGym('g1', NOW);
    await answerLists(members, workouts);
    const rankings = await ranking;
    expect(ids(rankings.weekly)).toEqual(['m2', 'm1', 'm0']);
    expect(ids(rankings.alltime)).toEqual(['m2', 'm1', 'm0']);
    expect(rankings.weekly[0].weeklyWorkouts).toBe(2);
    expect(FakeWorker.made).toBe(0);
  });

  it('ranks a big gym in the worker, with the same result, and counts each member’s workouts', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const { members, workouts } = gymOf(400);
    const ranking = leaderboards.rankGym('g1', NOW);
    await answerLists(members, workouts);
    const rankings = await ranking;
    expect(FakeWorker.made).toBe(1);
    expect(ids(rankings.alltime).slice(0, 3)).toEqual(['m399', 'm398', 'm397']);
    expect(rankings.monthly[0].monthlyWorkouts).toBe(399);
    // Only the number of ids crosses back; one person is one record in all three rankings.
    expect(rankings.alltime[0].workouts).toHaveLength(399);
    expect(rankings.alltime[0].workouts?.[0]).toBeUndefined();
    expect(rankings.weekly[0]).toBe(rankings.alltime[0]);
  });

  it('ranks here when the worker fails, and from then on without it', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    FakeWorker.fails = true;
    const { members, workouts } = gymOf(400);
    const first = leaderboards.rankGym('g1', NOW);
    await answerLists(members, workouts);
    expect(ids((await first).weekly)[0]).toBe('m399');
    const second = leaderboards.rankGym('g1', NOW);
    await answerLists(members, workouts);
    expect(ids((await second).weekly)[0]).toBe('m399');
    expect(FakeWorker.made).toBe(1);
  });

  it.each([
    ['members that are not a list', { error: 'x' }, []],
    ['workouts that are not a list', [], 'none'],
  ])('fails with a ParseFailure for %s', async (_name, members, workouts) => {
    const ranking = leaderboards.rankGym('g1', NOW);
    await answerLists(members, workouts);
    await expect(ranking).rejects.toBeInstanceOf(ParseFailure);
  });
});
