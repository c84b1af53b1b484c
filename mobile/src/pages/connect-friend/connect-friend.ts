import { Component } from '@angular/core';
import { PlaceholderScreen } from '../../app/shell/placeholder-screen.component';

/** `ConnectFriendPage`: its content comes with a later change; for now the screen names itself. */
@Component({
  selector: 'page-connect-friend',
  imports: [PlaceholderScreen],
  template: `<kv-placeholder-screen
    name="ConnectFriendPage"
    title="Invite a friend"
    [closable]="true"
  />`,
})
export class ConnectFriendPage {}
