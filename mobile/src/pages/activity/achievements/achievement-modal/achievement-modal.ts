import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../../../app/shell/placeholder-screen.component';

/** `AchievementModalPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-achievement-modal',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen
    name="AchievementModalPage"
    title="Achievement"
    [closable]="true"
  />`,
})
export class AchievementModalPage {}
