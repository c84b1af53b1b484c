/// <reference lib="webworker" />
import { answerRanking, type RankingRequest } from './rank-lists';

// Parses and ranks a big gym's lists away from the screen's thread, and sends the ranking back
// in parts (see `RankingAnswer`).
addEventListener('message', (event: MessageEvent<RankingRequest>) => {
  void answerRanking(event.data, (answer) => postMessage(answer));
});
