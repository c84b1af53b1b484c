import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/shell/placeholder-screen.component';

/** `MilestonesPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-milestones',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="MilestonesPage" title="Milestones" />`,
})
export class MilestonesPage {}
