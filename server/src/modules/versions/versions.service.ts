import type { Queryable } from '../../db/database.js';
import { listStamp as readStamp, type ListStamp } from './versions.repo.js';
import type { ListAnswer } from '../../lib/list-body.js';

export type { ListStamp };

/** Which list a stamp is read for (see `listStamp`). */
export type ListKind = Parameters<typeof readStamp>[2];

/**
 * The stamp of a list as one viewer sees it (see `listStamp`): what its
 * validator is made of, read without running the list's query.
 */
export function listStamp(q: Queryable, viewerId: string, list: ListKind): Promise<ListStamp> {
  return readStamp(q, viewerId, list);
}

/** A list whose viewer may see it: its stamp and the builder of its body. */
export interface CheckedList {
  viewerId: string;
  stamp: string;
  body: () => Promise<string | ListAnswer>;
}

/**
 * The one order of a list with a validator: its stamp is read, then `check`
 * decides whether the viewer may see it (it throws when not, so no 304 is
 * answered either) and answers the builder of the body, which runs only when
 * the answer needs one (see `sendList`).
 */
export async function checkedList(
  q: Queryable,
  viewerId: string,
  list: ListKind,
  check: (stamp: ListStamp) => () => Promise<string | ListAnswer>,
): Promise<CheckedList> {
  const stamp = await readStamp(q, viewerId, list);
  const body = check(stamp);
  return { viewerId, stamp: stamp.stamp, body };
}
