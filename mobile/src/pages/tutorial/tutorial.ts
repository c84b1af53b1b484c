import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/shell/placeholder-screen.component';

/** `TutorialPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-tutorial',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="TutorialPage" title="Welcome" />`,
})
export class TutorialPage {}
