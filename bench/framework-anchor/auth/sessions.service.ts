/*
 * Turns a session token into the member it belongs to, by one query that compares hashes and
 * leaves expiry to the database clock.
 */
import crypto from 'node:crypto';
import { Injectable } from '@nestjs/common';
import { DatabaseService } from '../database/database.service.js';

export interface Member {
  id: string;
  role: string;
}

@Injectable()
export class SessionsService {
  constructor(private readonly database: DatabaseService) {}

  /** The member of an unexpired session; tokens are stored as their SHA-256 hash. */
  async memberForToken(token: string): Promise<Member | undefined> {
    // An empty token or one above 200 characters ends here, before any hashing or query.
    if (!token || token.length > 200) return undefined;
    const hash = crypto.createHash('sha256').update(token).digest('hex');
    const { rows } = await this.database.query<Member>(
      `SELECT u.id, u.role FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = $1 AND s.expires_at > now()`,
      [hash],
    );
    return rows[0];
  }
}
