import crypto from 'node:crypto';
import { Injectable } from '@nestjs/common';
import { CHECK_IN_POINTS } from '@kelvora/domain';
import { DatabaseService } from '../database/database.service.js';
import type { ActivityDto } from './activities.dto.js';

interface ActivityRow {
  id: string;
  user_id: string;
  points: number;
  data: Record<string, unknown>;
}

const record = (row: ActivityRow) => ({
  ...row.data,
  _id: row.id,
  user: row.user_id,
  points: row.points,
});

@Injectable()
export class ActivitiesService {
  constructor(private readonly database: DatabaseService) {}

  /**
   * Stores a batch of the member's activities in one transaction, in the
   * order sent. The server sets the points: a check-in earns its points, any
   * other activity none. An import (with a start and an end) is stored once
   * per member, app, type, start and end; a repeat answers the stored one.
   */
  create(userId: string, activities: ActivityDto[]) {
    return this.database.transaction(async (client) => {
      const stored = [];
      for (const activity of activities) {
        const { _id, user, points: _claimed, ...data } = activity;
        const start = activity.startDate ? new Date(activity.startDate) : null;
        const end = activity.endDate ? new Date(activity.endDate) : null;
        const checkIn = activity.type === 'workout';
        const dedupKey =
          !checkIn && start && end
            ? [activity.app ?? '', activity.type, start.toISOString(), end.toISOString()].join(
                '\u0001',
              )
            : null;
        const inserted = await client.query<ActivityRow>(
          `INSERT INTO activities (id, user_id, kind, start_date, points, data, dedup_key)
           VALUES ($1, $2, $3, $4, $5, $6, $7)
           ON CONFLICT (user_id, dedup_key) DO NOTHING
           RETURNING id, user_id, points, data`,
          [
            crypto.randomBytes(12).toString('base64url'),
            userId,
            checkIn ? 'checkin' : dedupKey ? 'import' : 'other',
            start,
            checkIn ? CHECK_IN_POINTS : 0,
            data,
            dedupKey,
          ],
        );
        const row =
          inserted.rows[0] ??
          (
            await client.query<ActivityRow>(
              'SELECT id, user_id, points, data FROM activities WHERE user_id = $1 AND dedup_key = $2',
              [userId, dedupKey],
            )
          ).rows[0]!;
        stored.push(record(row));
      }
      return stored;
    });
  }
}
