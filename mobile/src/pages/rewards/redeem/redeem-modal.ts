import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../../app/shell/placeholder-screen.component';

/** `RedeemModalPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-redeem-modal',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="RedeemModalPage" title="Redeem" [closable]="true" />`,
})
export class RedeemModalPage {}
