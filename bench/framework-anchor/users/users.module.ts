/*
 * Pairs the member controller with its service; guard and database come from global modules.
 */
import { Module } from '@nestjs/common';
import { UsersController } from './users.controller.js';
import { UsersService } from './users.service.js';

@Module({ controllers: [UsersController], providers: [UsersService] })
export class UsersModule {}
