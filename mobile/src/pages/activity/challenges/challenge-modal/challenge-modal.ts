import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../../../app/shell/placeholder-screen.component';

/** `ChallengeModalPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-challenge-modal',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen
    name="ChallengeModalPage"
    title="Challenge"
    [closable]="true"
  />`,
})
export class ChallengeModalPage {}
