import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/shell/placeholder-screen.component';

/** `HomePage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-home',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="HomePage" title="Profile" />`,
})
export class HomePage {}
