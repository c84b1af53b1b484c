/*
 * Shares the session lookup and its guard with every module, without explicit imports.
 */
import { Global, Module } from '@nestjs/common';
import { SessionGuard } from './session.guard.js';
import { SessionsService } from './sessions.service.js';

@Global()
@Module({ providers: [SessionsService, SessionGuard], exports: [SessionsService, SessionGuard] })
export class AuthModule {}
