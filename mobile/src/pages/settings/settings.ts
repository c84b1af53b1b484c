import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/shell/placeholder-screen.component';

/** `SettingsPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-settings',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="SettingsPage" title="Settings" [closable]="true" />`,
})
export class SettingsPage {}
