/*
 * Pairs the check-in controller with its service; the database arrives from a global module.
 */
import { Module } from '@nestjs/common';
import { WorkoutsController } from './workouts.controller.js';
import { WorkoutsService } from './workouts.service.js';

@Module({ controllers: [WorkoutsController], providers: [WorkoutsService] })
export class WorkoutsModule {}
