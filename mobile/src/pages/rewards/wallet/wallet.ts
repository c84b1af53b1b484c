import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../../app/shell/placeholder-screen.component';

/** `WalletPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-wallet',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen name="WalletPage" title="Wallet" />`,
})
export class WalletPage {}
