import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/shell/placeholder-screen.component';

/** `EnterCodePage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-enter-code',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="EnterCodePage" title="Enter a code" [closable]="true" />`,
})
export class EnterCodePage {}
