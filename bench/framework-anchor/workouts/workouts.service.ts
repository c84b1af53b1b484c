/*
 * Records a check-in and answers with the new workout and the member's whole list. Inside one
 * transaction it checks the gym, locks the member, tests the spacing, then writes the workout, the
 * ledger row and the counters, so a refusal or failure at any step leaves none of them behind.
 */
import crypto from 'node:crypto';
import { Injectable, NotFoundException, UnprocessableEntityException } from '@nestjs/common';
import { CHECK_IN_POINTS, CHECK_IN_REFUSALS, isCheckInAllowed } from '@kelvora/domain';
import { DatabaseService } from '../database/database.service.js';

interface WorkoutRow {
  id: string;
  user_id: string;
  gym_id: string;
  time_iso: string;
  data: Record<string, unknown>;
}

/**
 * Columns follow `data` in the spread, so a stored extra key can't replace the id, time, user or
 * gym.
 */
const record = (row: WorkoutRow) => ({
  ...row.data,
  _id: row.id,
  time: row.time_iso,
  user: row.user_id,
  gym: row.gym_id,
});

@Injectable()
export class WorkoutsService {
  constructor(private readonly database: DatabaseService) {}

  /**
   * Stores a check-in with its points, in one transaction: the workout, its
   * ledger row and the member's counters. The member's row is locked first,
   * so two check-ins of one member keep the spacing between them.
   */
  checkIn(userId: string, gymId: string, extra: Record<string, unknown>) {
    // What ties the check-in to the gym is not stored with the workout.
    const { position: _position, code: _code, time_zone: _zone, _id, time, user, ...data } = extra;
    return this.database.transaction(async (client) => {
      const gym = await client.query('SELECT 1 FROM gyms WHERE id = $1', [gymId]);
      if (gym.rowCount === 0) throw new NotFoundException('That gym was not found.');
      const member = await client.query<{ last_workout_at: Date | null }>(
        'SELECT last_workout_at FROM users WHERE id = $1 FOR UPDATE',
        [userId],
      );
      if (member.rowCount === 0) throw new NotFoundException('That member was not found.');
      // Taken after the lock is granted, so a check-in that waited is measured at the moment it
      // proceeds; the same instant goes into all three writes.
      const now = new Date();
      // A member with no earlier workout has null here, which reaches the rule as undefined.
      if (!isCheckInAllowed(member.rows[0]!.last_workout_at?.toISOString(), now)) {
        throw new UnprocessableEntityException(CHECK_IN_REFUSALS.tooSoon);
      }
      const id = crypto.randomBytes(12).toString('base64url');
      const inserted = await client.query<WorkoutRow>(
        `INSERT INTO workouts (id, user_id, gym_id, time, time_iso, data) VALUES ($1, $2, $3, $4, $5, $6)
         RETURNING id, user_id, gym_id, time_iso, data`,
        [id, userId, gymId, now, now.toISOString(), data],
      );
      await client.query(
        `INSERT INTO ledger (user_id, amount, kind, ref, created_at) VALUES ($1, $2, 'workout', $3, $4)`,
        [userId, CHECK_IN_POINTS, id, now],
      );
      // The score rises by the amount put in the ledger above, keeping the two in step. The
      // `::text` cast is needed because jsonb_build_array accepts any type and gives the parameter
      // none.
      await client.query(
        `UPDATE users SET last_workout_at = $2, workouts = workouts || jsonb_build_array($3::text),
           workouts_total = workouts_total + 1, score = score + $4
         WHERE id = $1`,
        [userId, now, id, CHECK_IN_POINTS],
      );
      // Read within the transaction, so the list already holds the new workout; `seq` orders
      // workouts of equal time.
      const all = await client.query<WorkoutRow>(
        'SELECT id, user_id, gym_id, time_iso, data FROM workouts WHERE user_id = $1 ORDER BY time, seq',
        [userId],
      );
      return { workout: record(inserted.rows[0]!), workouts: all.rows.map(record) };
    });
  }
}
