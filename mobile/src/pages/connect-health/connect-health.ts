import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/shell/placeholder-screen.component';

/** `ConnectHealthPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-connect-health',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen
    name="ConnectHealthPage"
    title="Connect health data"
    [closable]="true"
  />`,
})
export class ConnectHealthPage {}
