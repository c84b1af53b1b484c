import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../../app/shell/placeholder-screen.component';

/** `MilestonePage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-milestone',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="MilestonePage" title="Milestone" [closable]="true" />`,
})
export class MilestonePage {}
