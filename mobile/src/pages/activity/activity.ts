import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/shell/placeholder-screen.component';

/** `ActivityPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-activity',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="ActivityPage" title="Activity" />`,
})
export class ActivityPage {}
