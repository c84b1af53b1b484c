/// <reference lib="webworker" />
import { lightened, rankLists, type RankingAnswer, type RankingRequest } from './rank-lists';

// Parses and ranks a big gym's lists away from the screen's thread.
addEventListener('message', (event: MessageEvent<RankingRequest>) => {
  let answer: RankingAnswer;
  try {
    answer = { rankings: lightened(rankLists(event.data)) };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  postMessage(answer);
});
