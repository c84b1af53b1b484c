/*
 * Checks LeaderboardProvider with faked HTTP answers and a fake Worker that runs the real
 * answerRanking on timers. A test starts a ranking without awaiting it, answers the requests it
 * caused, then awaits the result, because the ranking cannot finish before its lists arrive. The
 * cases cover where the ranking runs, how a result sent in parts is put together, what remains
 * without network, and the order of requests. FakeWorker keeps its counters in static fields,
 * which are shared between tests.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { User, Workout } from '@kelvora/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ParseFailure } from '../api';
import { API, settle } from '../../testing/test-setup';
import { setUpProviders } from '../../testing/test-setup';
import { LeaderboardProvider, OFFLINE_ROWS } from './leaderboard.provider';
import {
  answerRanking,
  PEOPLE_PER_PART,
  type RankingAnswer,
  type RankingRequest,
} from './rank-lists';

const NOW = new Date('2027-01-06T10:00:00.000Z');
/**
 * One hour before NOW, a Wednesday, so a workout at this time falls in the same week and the same
 * month.
 */
const THIS_WEEK = '2027-01-06T09:00:00.000Z';

/** A gym of `size` members; member i has i workouts this week. */
function gymOf(size: number): { members: User[]; workouts: Workout[] } {
  const members: User[] = [];
  const workouts: Workout[] = [];
  // Members are listed from fewest to most workouts, so the expected ranking is the input reversed
  // and an unsorted result cannot pass. gymOf(3) yields 0 + 1 + 2 = 3 workouts, gymOf(400) yields
  // 79,800.
  for (let i = 0; i < size; i++) {
    const ids = Array.from({ length: i }, (_, j) => `w${i}-${j}`);
    members.push({ _id: `m${i}`, first_name: `Member ${i}`, workouts: ids });
    for (const id of ids) workouts.push({ _id: id, time: THIS_WEEK });
  }
  return { members, workouts };
}

/** A stand-in for the browser's worker: ranks on the next turn, as the worker script does. */
class FakeWorker {
  /**
   * Static, because the provider constructs the worker itself and a test has no other way to reach
   * the instance.
   */
  static made = 0;
  static fails = false;
  static last?: FakeWorker;
  readonly requests: RankingRequest[] = [];
  readonly answers: RankingAnswer[] = [];
  private readonly listeners: Record<string, ((event: unknown) => void)[]> = {};
  constructor() {
    FakeWorker.made += 1;
    FakeWorker.last = this;
  }
  addEventListener(type: string, listener: (event: unknown) => void) {
    (this.listeners[type] ??= []).push(listener);
  }
  postMessage(request: RankingRequest) {
    this.requests.push(request);
    setTimeout(() => {
      // Read when the timer fires, not when the request is posted.
      if (FakeWorker.fails) {
        for (const l of this.listeners['error'] ?? [])
          l({ message: 'script failed', preventDefault: () => undefined });
        return;
      }
      // Each answer a message of its own, on a turn of its own, as the browser delivers them.
      void answerRanking(request, (data) => {
        // Recorded as sent, before the copy below, so tests can count the messages and tell those
        // with people from the rest.
        this.answers.push(data);
        setTimeout(() => {
          // The clone gives the listener copies, as a real worker boundary does; object identity
          // between separate messages is lost.
          for (const l of this.listeners['message'] ?? []) l({ data: structuredClone(data) });
        });
      });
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
  // Fails the test when a request is left unanswered.
  http.verify();
  // Removes the Worker stub, so a test that needs the fake has to install it itself.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The testing backend does not turn plain JSON values into a Blob, so the lists have to be wrapped
 * by hand.
 */
const blobOf = (value: unknown) => new Blob([JSON.stringify(value)], { type: 'application/json' });

/** Answers both lists, asked for at once. */
async function answerLists(members: unknown, workouts: unknown) {
  await settle();
  // Both requests must be open before either is answered; loading one list after the other would
  // fail at the second expectOne.
  const asked = [http.expectOne(`${API}/users/gym/g1`), http.expectOne(`${API}/workouts/gym/g1`)];
  expect(asked.map((request) => request.request.responseType)).toEqual(['blob', 'blob']);
  asked[0].flush(blobOf(members));
  asked[1].flush(blobOf(workouts));
}

const ids = (list: User[]) => list.map((person) => person._id);

describe('LeaderboardProvider.rankGym', () => {
  it('loads the members and the workouts at once, and ranks a small gym here', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const { members, workouts } = gymOf(3);
    const ranking = leaderboards.rankGym('g1', NOW);
    await answerLists(members, workouts);
    const rankings = await ranking;
    expect(ids(rankings.weekly)).toEqual(['m2', 'm1', 'm0']);
    expect(ids(rankings.alltime)).toEqual(['m2', 'm1', 'm0']);
    expect(rankings.weekly[0].weeklyWorkouts).toBe(2);
    // Worker is stubbed and could have been used, so zero instances shows that the size of the gym
    // decided.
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
    // The array has a length of 399 but no ids in it; code that needs the ids cannot take them
    // from a ranking made in the worker.
    expect(rankings.alltime[0].workouts?.[0]).toBeUndefined();
    // toBe compares identity. Since messages are cloned, this holds just when the receiving side
    // builds all three lists from one set of records.
    expect(rankings.weekly[0]).toBe(rankings.alltime[0]);
    // The people come back in parts, each a message (a task of the screen's thread) of its own.
    const parts = FakeWorker.last!.answers.filter((answer) => 'people' in answer);
    expect(parts).toHaveLength(Math.ceil(400 / PEOPLE_PER_PART));
  });

  it('sends a big gym of several parts back whole, in the same order', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    // 2,500 members; member i has i % 7 workouts this week, the first ones of each count first.
    const members: User[] = [];
    const workouts: Workout[] = [];
    for (let i = 0; i < 2500; i++) {
      // Ties are the point here: m6, m13 and m20 all have 6 workouts and must keep their input
      // order. As 2499 = 357 × 7, m2499 has none and is the last of that group.
      const ids = Array.from({ length: i % 7 }, (_, j) => `w${i}-${j}`);
      members.push({ _id: `m${i}`, workouts: ids });
      for (const id of ids) workouts.push({ _id: id, time: THIS_WEEK });
    }
    const ranking = leaderboards.rankGym('g1', NOW);
    await answerLists(members, workouts);
    const rankings = await ranking;
    // Three parts for 2,500 people fits a PEOPLE_PER_PART from 834 to 1249; a value outside that
    // range needs another number here.
    expect(FakeWorker.last!.answers.filter((answer) => 'people' in answer)).toHaveLength(3);
    expect(rankings.alltime).toHaveLength(2500);
    expect(ids(rankings.weekly).slice(0, 3)).toEqual(['m6', 'm13', 'm20']);
    expect(ids(rankings.alltime).at(-1)).toBe('m2499');
    expect(rankings.alltime.at(-1)?.workouts).toHaveLength(0);
    // No person appears twice, so together with the length no one is lost between the parts.
    expect(new Set(rankings.monthly).size).toBe(2500);
    expect(rankings.monthly.every((person) => rankings.alltime.includes(person))).toBe(true);
  });

  it('starts the worker ahead of a ranking when warmed up, and ranks in it', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    leaderboards.warmUp();
    // The second call must reuse the worker that the first one started.
    leaderboards.warmUp();
    expect(FakeWorker.made).toBe(1);
    const { members, workouts } = gymOf(400);
    const ranking = leaderboards.rankGym('g1', NOW);
    await answerLists(members, workouts);
    expect(ids((await ranking).alltime)[0]).toBe('m399');
    expect(FakeWorker.made).toBe(1);
    // Warming up posts no request of its own; the single one is the ranking's.
    expect(FakeWorker.last!.requests).toHaveLength(1);
  });

  it('ranks here when the worker fails, and from then on without it', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Stays set for both rankings, so a second attempt in the worker would fail too.
    FakeWorker.fails = true;
    const { members, workouts } = gymOf(400);
    const first = leaderboards.rankGym('g1', NOW);
    await answerLists(members, workouts);
    expect(ids((await first).weekly)[0]).toBe('m399');
    const second = leaderboards.rankGym('g1', NOW);
    await answerLists(members, workouts);
    expect(ids((await second).weekly)[0]).toBe('m399');
    // The second gym is just as big, yet no new worker is made after the failure.
    expect(FakeWorker.made).toBe(1);
  });

  it('keeps the top rows and, below them, the member’s own row at its place, for use without network', async () => {
    const { members, workouts } = gymOf(150);
    const online = leaderboards.rankGym('g1', NOW, 'm0');
    await answerLists(members, workouts);
    // m0 has no workouts and ranks last of 150. This online ranking has to finish first, since it
    // leaves the rows the offline one reads.
    expect(ids((await online).alltime).at(-1)).toBe('m0');
    const offline = leaderboards.rankGym('g1', NOW, 'm0');
    await settle();
    for (const list of ['users', 'workouts']) {
      // A ProgressEvent of type error stands for a lost connection, not for an answer with an
      // error status.
      http.expectOne(`${API}/${list}/gym/g1`).error(new ProgressEvent('error'));
    }
    const kept = await offline;
    for (const period of ['weekly', 'monthly', 'alltime'] as const) {
      expect(kept[period]).toHaveLength(OFFLINE_ROWS + 1);
      expect(ids(kept[period].slice(0, 2))).toEqual(['m149', 'm148']);
      // The row sits at index OFFLINE_ROWS but keeps its true place, 150, so the position cannot
      // be derived from the index.
      expect(kept[period][OFFLINE_ROWS]).toMatchObject({ _id: 'm0', leaderboardPosition: 150 });
    }
    // A member among the top rows is kept once, in place.
    const top = leaderboards.rankGym('g1', NOW, 'm149');
    await answerLists(members, workouts);
    await top;
    const again = leaderboards.rankGym('g1', NOW, 'm149');
    await settle();
    for (const list of ['users', 'workouts']) {
      http.expectOne(`${API}/${list}/gym/g1`).error(new ProgressEvent('error'));
    }
    // m149 is first and already among the top rows, so no extra row follows.
    expect((await again).alltime).toHaveLength(OFFLINE_ROWS);
  });

  it('asks for the gym’s lists once the friends’ lists asked for before them are in', async () => {
    const member: User = { _id: 'me', gym: 'g1', workouts: [] };
    const friends = leaderboards.rankFriends(member, NOW);
    const ranking = leaderboards.rankGym('g1', NOW);
    await settle();
    // match returns an empty list where expectOne would throw, which suits a check that nothing
    // has been sent yet.
    expect(http.match(`${API}/users/gym/g1`)).toEqual([]);
    expect(http.match(`${API}/workouts/gym/g1`)).toEqual([]);
    // These answers release the gym's requests, which answerLists then finds after letting pending
    // steps run.
    http.expectOne(`${API}/users/friends/me`).flush([]);
    http.expectOne(`${API}/workouts/friends/me`).flush([]);
    const { members, workouts } = gymOf(3);
    await answerLists(members, workouts);
    // The friends' list came back empty, so the member's own row is added by the provider.
    expect(ids((await friends).alltime)).toEqual(['me']);
    expect(ids((await ranking).alltime)).toEqual(['m2', 'm1', 'm0']);
  });

  it.each([
    ['members that are not a list', { error: 'x' }, []],
    ['workouts that are not a list', [], 'none'],
  ])('fails with a ParseFailure for %s', async (_name, members, workouts) => {
    const ranking = leaderboards.rankGym('g1', NOW);
    // The other list of each row is a valid empty one, so the failure comes from the list named in
    // the title.
    await answerLists(members, workouts);
    await expect(ranking).rejects.toBeInstanceOf(ParseFailure);
  });
});
