import {
  countLeaderboardWorkouts,
  LEADERBOARD_PERIODS,
  rankLeaderboard,
  type CountedUser,
  type LeaderboardPeriod,
  type LeaderboardRankings,
  type User,
  type Workout,
} from '@kelvora/domain';

/**
 * What a ranking is asked: a list of members and a list of workouts, as the server sent them
 * (UTF-8 JSON, as blobs: the bytes of a big gym's lists need not pass through the screen's thread
 * at all; the worker reads them).
 */
export interface RankingRequest {
  /** Tells the answers of one request from another's. */
  id: number;
  members: Blob;
  workouts: Blob;
  /** The instant the week and month are counted from, in milliseconds. */
  now: number;
}

/** The people of a ranking are sent back in parts of this many, each a task of its own. */
export const PEOPLE_PER_PART = 1000;

/**
 * The answers of a ranking, in order: the people (each member once, workout ids left out, see
 * `lightened`) in parts of `PEOPLE_PER_PART`, then the three orderings as positions in that list;
 * or why it failed. Each part is one message, so the screen's thread receives a big gym in tasks
 * of a few milliseconds rather than one that freezes it.
 */
export type RankingAnswer =
  | { id: number; people: CountedUser<User>[] }
  | { id: number; order: Record<LeaderboardPeriod, Int32Array> }
  | { id: number; error: string };

/**
 * Reads and parses both lists, counts each member's workouts of this week and month and ranks
 * them three ways. The same on the main thread and in the ranking worker. Fails with a
 * `ListFailure` (holding the text that is not a list) when a list does not parse as one.
 */
export async function rankLists(
  request: Pick<RankingRequest, 'members' | 'workouts' | 'now'>,
): Promise<LeaderboardRankings<User>> {
  const [members, workouts] = await Promise.all([request.members.text(), request.workouts.text()]);
  return rankTexts(members, workouts, request.now);
}

/** A list that is not one: its text, and which list it is. */
export class ListFailure extends Error {
  constructor(
    readonly text: string,
    what: string,
  ) {
    super(`The ${what} are not a list.`);
  }
}

function listOf<T>(text: string, what: string): T[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ListFailure(text, what);
  }
  if (!Array.isArray(value)) throw new ListFailure(text, what);
  return value as T[];
}

/** `rankLists` of the lists' texts. */
export function rankTexts(members: string, workouts: string, now: number) {
  return rankLeaderboard(
    countLeaderboardWorkouts(
      listOf<User>(members, 'members'),
      listOf<Workout>(workouts, 'workouts'),
      new Date(now),
    ),
  );
}

/**
 * The rankings with each member's `workouts` ids left out but their number kept (an array of that
 * length without entries): past the counting only the number is shown and ranked by, and the ids
 * of a big gym would cost the screen's thread more to receive than the ranking itself.
 */
export function lightened(rankings: LeaderboardRankings<User>): LeaderboardRankings<User> {
  const light = new Map<User, User>();
  const lighten = (person: User) => {
    let copy = light.get(person);
    if (!copy) {
      copy = Array.isArray(person.workouts)
        ? { ...person, workouts: new Array<string>(person.workouts.length) }
        : person;
      light.set(person, copy);
    }
    return copy;
  };
  return {
    weekly: rankings.weekly.map(lighten),
    monthly: rankings.monthly.map(lighten),
    alltime: rankings.alltime.map(lighten),
  } as LeaderboardRankings<User>;
}

/**
 * The worker's side of a ranking: ranks `request` and posts its answers (see `RankingAnswer`).
 * The people go in the all-time order, each once; the weekly and monthly orders point into it.
 */
export async function answerRanking(
  request: RankingRequest,
  post: (answer: RankingAnswer) => void,
): Promise<void> {
  const { id } = request;
  let rankings: LeaderboardRankings<User>;
  try {
    rankings = lightened(await rankLists(request));
  } catch (error) {
    post({ id, error: error instanceof Error ? error.message : String(error) });
    return;
  }
  const people = rankings.alltime;
  const position = new Map<User, number>();
  people.forEach((person, index) => position.set(person, index));
  for (let start = 0; start < people.length; start += PEOPLE_PER_PART) {
    post({ id, people: people.slice(start, start + PEOPLE_PER_PART) });
  }
  const order = {} as Record<LeaderboardPeriod, Int32Array>;
  for (const period of LEADERBOARD_PERIODS) {
    order[period] = Int32Array.from(rankings[period], (person) => position.get(person)!);
  }
  post({ id, order });
}

/** The screen's side: gathers the answers of one request into its rankings. */
export class RankingReceiver {
  private readonly people: CountedUser<User>[] = [];

  /** Takes one answer; completes with the rankings at the last one, fails at an error. */
  take(answer: RankingAnswer): LeaderboardRankings<User> | undefined {
    if ('error' in answer) throw new Error(answer.error);
    if ('people' in answer) {
      for (const person of answer.people) this.people.push(person);
      return undefined;
    }
    const rankings = {} as LeaderboardRankings<User>;
    for (const period of LEADERBOARD_PERIODS) {
      rankings[period] = Array.from(answer.order[period], (index) => this.people[index]);
    }
    return rankings;
  }
}
