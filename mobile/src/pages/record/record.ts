import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/shell/placeholder-screen.component';

/** `RecordPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-record',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="RecordPage" title="Record" />`,
})
export class RecordPage {}
