import { HttpResponse } from '@angular/common/http';
import type { User } from '@kelvora/domain';

/**
 * The member record the backend service answered a save with, when the answer carries one with
 * its balance: either the record itself or the raw answer whose body is its JSON text.
 */
export function savedMemberOf(answer: unknown): User | undefined {
  let record: unknown = answer;
  if (answer instanceof HttpResponse) {
    const body: unknown = answer.body;
    if (typeof body === 'string') {
      try {
        record = JSON.parse(body);
      } catch {
        return undefined;
      }
    } else {
      record = body;
    }
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
  const member = record as User;
  return typeof member._id === 'string' && typeof member.score === 'number' ? member : undefined;
}
