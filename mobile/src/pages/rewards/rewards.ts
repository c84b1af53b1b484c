import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/shell/placeholder-screen.component';

/** `RewardsPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-rewards',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="RewardsPage" title="Rewards" />`,
})
export class RewardsPage {}
