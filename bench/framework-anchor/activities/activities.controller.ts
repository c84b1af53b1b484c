/*
 * Handles POST on `activities`: the session guard runs before the handler, which passes the
 * current member's id and the batch to the service and answers with the stored records in the
 * order sent.
 */
import { Body, Controller, HttpCode, Post, UseGuards } from '@nestjs/common';
import { CurrentMember, SessionGuard } from '../auth/session.guard.js';
import type { Member } from '../auth/sessions.service.js';
import { ActivitiesBody } from './activities.dto.js';
import { ActivitiesService } from './activities.service.js';

@Controller('activities')
@UseGuards(SessionGuard)
export class ActivitiesController {
  constructor(private readonly activities: ActivitiesService) {}

  /** The activities are the caller's, whatever `userId` says. */
  @Post()
  @HttpCode(201)
  create(@CurrentMember() member: Member, @Body() body: ActivitiesBody) {
    return this.activities.create(member.id, body.activities);
  }
}
