import type { Database } from './db/database.js';
import type { Clock } from './lib/clock.js';
import type { Mailer } from './modules/mail/mailer.js';
import type { FacebookVerifier } from './lib/facebook.js';
import type { Limits } from './modules/limits/limits.js';

/** What the services need from the outside world; tests pass their own. */
export interface Context {
  database: Database;
  clock: Clock;
  mailer: Mailer;
  facebook: FacebookVerifier;
  limits: Limits;
  publicUrl: string;
  sessionDays: number;
  /** A code owner is paid only once the new member's address is confirmed. */
  referralsNeedConfirmedEmail?: boolean;
  /** Sends queued mails after the answers that queue them. */
  mail: { kick(): void; flush(): Promise<void> };
}

/** The signed-in member of a request. */
export interface Member {
  id: string;
  role: 'member' | 'admin';
  /** The gyms the member is staff of; loaded for console routes only. */
  staffOf?: string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    member: Member | null;
  }
  interface FastifyContextConfig {
    /**
     * Who may call the route: anyone, any signed-in member (the default, except
     * under /api/console/), a gym's staff or an administrator (`staff`; the
     * route then checks which gym), or administrators (the default under
     * /api/console/).
     */
    access?: 'public' | 'member' | 'staff' | 'admin';
  }
}
