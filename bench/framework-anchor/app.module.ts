/*
 * Joins the feature modules into the application's root; DatabaseModule and AuthModule are global,
 * so the others inject their services without importing them.
 */
import { Module } from '@nestjs/common';
import { ActivitiesModule } from './activities/activities.module.js';
import { AuthModule } from './auth/auth.module.js';
import { DatabaseModule } from './database/database.module.js';
import { UsersModule } from './users/users.module.js';
import { WorkoutsModule } from './workouts/workouts.module.js';

@Module({ imports: [DatabaseModule, AuthModule, WorkoutsModule, ActivitiesModule, UsersModule] })
export class AppModule {}
