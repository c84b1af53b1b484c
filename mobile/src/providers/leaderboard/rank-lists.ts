import {
  countLeaderboardWorkouts,
  rankLeaderboard,
  type LeaderboardRankings,
  type User,
  type Workout,
} from '@kelvora/domain';

/** What a ranking is asked: a list of members and a list of workouts, as the server sent them. */
export interface RankingRequest {
  members: string;
  workouts: string;
  /** The instant the week and month are counted from, in milliseconds. */
  now: number;
}

/** The answer of a ranking: the three orderings, or why it failed. */
export type RankingAnswer = { rankings: LeaderboardRankings<User> } | { error: string };

function listOf<T>(text: string, what: string): T[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error(`The ${what} are not a list.`);
  return value as T[];
}

/**
 * Parses both lists, counts each member's workouts of this week and month and ranks them three
 * ways. Pure: the same on the main thread and in the ranking worker.
 */
export function rankLists(request: RankingRequest): LeaderboardRankings<User> {
  const members = listOf<User>(request.members, 'members');
  const workouts = listOf<Workout>(request.workouts, 'workouts');
  return rankLeaderboard(countLeaderboardWorkouts(members, workouts, new Date(request.now)));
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
