import type { Queryable } from '../../db/database.js';
import { listStamp as readStamp, type ListStamp } from './versions.repo.js';

export type { ListStamp };

/**
 * The stamp of a list as one viewer sees it (see `listStamp`): what its
 * validator is made of, read without running the list's query.
 */
export function listStamp(
  q: Queryable,
  viewerId: string,
  list: Parameters<typeof readStamp>[2],
): Promise<ListStamp> {
  return readStamp(q, viewerId, list);
}
