/*
 * Takes a check-in over POST: the guard resolves the session, the handler admits only the member's
 * own id, and the service stores the workout.
 */
import { Body, Controller, ForbiddenException, HttpCode, Post, UseGuards } from '@nestjs/common';
import { CurrentMember, SessionGuard } from '../auth/session.guard.js';
import type { Member } from '../auth/sessions.service.js';
import { CheckInBody } from './check-in.dto.js';
import { WorkoutsService } from './workouts.service.js';

@Controller('workouts')
@UseGuards(SessionGuard)
export class WorkoutsController {
  constructor(private readonly workouts: WorkoutsService) {}

  @Post()
  @HttpCode(201)
  checkIn(@CurrentMember() member: Member, @Body() body: CheckInBody) {
    // The DTO accepts unnamed keys; they travel on in `extra`, which the service filters before
    // storing.
    const { id, gym, ...extra } = body.user;
    if (id !== member.id) throw new ForbiddenException('You are not allowed to do that.');
    return this.workouts.checkIn(id, gym, extra);
  }
}
