import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../../app/shell/placeholder-screen.component';

/** `BuyModalPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-buy-modal',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="BuyModalPage" title="Reward" [closable]="true" />`,
})
export class BuyModalPage {}
