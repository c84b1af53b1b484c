/*
 * Takes a member's save over PUT: the guard resolves the session, the handler compares the path
 * with that member, and the service does the merge.
 */
import { Body, Controller, ForbiddenException, Param, Put, UseGuards } from '@nestjs/common';
import { CurrentMember, SessionGuard } from '../auth/session.guard.js';
import type { Member } from '../auth/sessions.service.js';
import { SaveMemberBody } from './save-member.dto.js';
import { UsersService } from './users.service.js';

@Controller('users')
@UseGuards(SessionGuard)
export class UsersController {
  constructor(private readonly users: UsersService) {}

  @Put(':id')
  save(@CurrentMember() member: Member, @Param('id') id: string, @Body() body: SaveMemberBody) {
    // The path id decides whose row is saved; the service ignores an `_id` in the body.
    if (id !== member.id) throw new ForbiddenException('You are not allowed to do that.');
    return this.users.save(id, body.user);
  }
}
