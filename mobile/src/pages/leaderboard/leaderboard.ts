import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/shell/placeholder-screen.component';

/** `LeaderboardPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-leaderboard',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="LeaderboardPage" title="Compete" />`,
})
export class LeaderboardPage {}
