import {
  createParamDecorator,
  Injectable,
  UnauthorizedException,
  type CanActivate,
  type ExecutionContext,
} from '@nestjs/common';
import type { Request } from 'express';
import { SessionsService, type Member } from './sessions.service.js';

type SignedIn = Request & { member?: Member };

/** Lets a request through when its Authorization header holds a live session token. */
@Injectable()
export class SessionGuard implements CanActivate {
  constructor(private readonly sessions: SessionsService) {}

  async canActivate(context: ExecutionContext): Promise<boolean> {
    const request = context.switchToHttp().getRequest<SignedIn>();
    const token = (request.headers.authorization ?? '').replace(/^Bearer\s+/i, '').trim();
    const member = await this.sessions.memberForToken(token);
    if (!member) throw new UnauthorizedException('Please sign in again.');
    request.member = member;
    return true;
  }
}

/** The member that `SessionGuard` found for the request. */
export const CurrentMember = createParamDecorator(
  (_data: unknown, context: ExecutionContext): Member =>
    context.switchToHttp().getRequest<SignedIn>().member!,
);
