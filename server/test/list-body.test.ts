// Lists kept with their compressed bytes: the encoding a client gets, gzip
// joined from pieces compressed apart, and a gym's member list whose kept
// pieces serve every viewer's own view.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  CompressedList,
  crc32,
  crc32Combine,
  gzipPiece,
  joinGzip,
  pickEncoding,
  type Encoding,
} from '../src/lib/list-body.js';
import { GymMemberList } from '../src/modules/users/gym-member-list.js';
import type { GymEntry } from '../src/modules/users/member-views.repo.js';

describe('choosing the encoding', () => {
  // At equal weights the order offered decides, not the order in the header: "gzip, br" still
  // answers br because br is offered first. Unequal weights go the client's way, so gzip at 0.5
  // beats br at 0.2. A weight of 0 rules an encoding out, and null means nothing offered was
  // accepted.
  it.each<[string | undefined, Encoding[], Encoding | null]>([
    ['br, gzip', ['br', 'gzip'], 'br'],
    ['gzip, br', ['br', 'gzip'], 'br'],
    ['br, gzip', ['gzip'], 'gzip'],
    ['gzip;q=0.5, br;q=0.2', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['br', ['gzip'], null],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0', ['br', 'gzip'], null],
    ['identity', ['br', 'gzip'], null],
    ['', ['br', 'gzip'], null],
    [undefined, ['br', 'gzip'], null],
  ])('%j with %j offered answers %j', (header, offered, expected) => {
    expect(pickEncoding(header, offered)).toBe(expected);
  });
});

describe('gzip joined from pieces', () => {
  it('combines CRCs as one over the bytes joined', () => {
    // The two lengths are far apart, and the combination sees only the two checksums and the byte
    // length of the second part, never the bytes.
    const a = crypto.randomBytes(70_001);
    const b = crypto.randomBytes(33);
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(Buffer.concat([a, b])));
    expect(crc32Combine(crc32(a), crc32(Buffer.alloc(0)), 0)).toBe(crc32(a));
    // the trailer zlib writes holds the same CRC
    expect(zlib.gzipSync(a).readUInt32LE(zlib.gzipSync(a).length - 8)).toBe(crc32(a));
  });

  it('inflates to the pieces in order, multi-byte characters and an empty piece included', async () => {
    // Lengths must be counted in bytes, not characters: {"x":"ü"}, is 10 characters but 11 bytes
    // in UTF-8, so 9000 of them put the two counts 9000 apart.
    const texts = ['[{"n":"Zoë Ünal"}', '', `,${'{"x":"ü"},'.repeat(9000)}{"y":1}`, ']'];
    // The pieces are compressed independently, and Promise.all hands them back in the order of
    // texts, which the join relies on.
    const joined = joinGzip(await Promise.all(texts.map(gzipPiece)));
    // gunzip checks the CRC and the length in the trailer
    expect(zlib.gunzipSync(joined).toString()).toBe(texts.join(''));
  });

  it('keeps each encoding of a list once made', async () => {
    const list = new CompressedList(JSON.stringify(Array.from({ length: 500 }, (_, i) => ({ i }))));
    const br = await list.bytes('br');
    // toBe compares identity, so the second call has to return the same Buffer; equal bytes
    // compressed again would fail.
    expect(await list.bytes('br')).toBe(br);
    expect(zlib.brotliDecompressSync(br).toString()).toBe(list.text);
    expect(zlib.gunzipSync(await list.bytes('gzip')).toString()).toBe(list.text);
  });
});

describe("a gym's member list in kept pieces", () => {
  // Enough members for several pieces; every seventh is hidden.
  const entries: GymEntry[] = Array.from({ length: 1500 }, (_, i) => {
    const id = `member-${i}-${crypto.randomBytes(6).toString('base64url')}`;
    // Hidden are 3, 10, 17, 24 and so on up to 1494, which makes 214 of the 1500.
    const hidden = i % 7 === 3;
    return {
      id,
      hidden,
      profile: `{"_id":"${id}","first_name":"Member ${i}","hide":${hidden},"workouts":["${crypto.randomBytes(12).toString('base64url')}"]}`,
      masked: `"hide":true,"workouts":["w${i}"]}`,
    };
  });
  const idOf = (i: number) => entries[i]!.id;

  /** The view as a list of the viewer's eyes, entry by entry. */
  function expected(viewer: string, self: string, friends: Set<string>): string {
    // Aliases count only the entries masked for this viewer, so one member can get different
    // numbers. A stranger sees 24 as hidden-4, after 3, 10 and 17; a viewer befriended with 10 and
    // 17 sees it as hidden-2.
    let alias = 0;
    const parts = entries.map((e) => {
      // Tested before the hidden flag, so a hidden viewer still gets its own entry whole. An empty
      // self means there is no own entry to put in.
      if (e.id === viewer && self) return self;
      if (e.hidden && e.id !== viewer && !friends.has(e.id)) {
        alias += 1;
        // The masked text has no opening brace; the brace and the alias id are put in front of it
        // here.
        return `{"_id":"hidden-${alias}",${e.masked}`;
      }
      return e.profile;
    });
    return `[${parts.join(',')}]`;
  }

  it.each<[string, number | null, number[]]>([
    ['a stranger from elsewhere (an administrator)', null, []],
    ['a visible member with no friends', 1, []],
    ['a hidden member', 3, []],
    ['a member with hidden friends early and late', 2, [10, 17, 1403]],
    ['a hidden member with visible and hidden friends', 1404, [0, 24, 1200]],
  ])(
    'gives %s the same text as a fresh build, and gzip bytes that inflate to it',
    async (_name, viewerIndex, friendIndexes) => {
      const list = new GymMemberList(entries);
      const viewer = viewerIndex === null ? 'admin-elsewhere' : idOf(viewerIndex);
      const self = viewerIndex === null ? '' : `{"_id":"${viewer}","email":"me@x.test"}`;
      const friends = new Set(friendIndexes.map(idOf));
      const want = expected(viewer, self, friends);
      // twice: the second time from the pieces the first kept
      for (let round = 0; round < 2; round++) {
        const answer = list.view(viewer, self, friends);
        expect(answer.encodings).toEqual(['gzip']);
        // The text is all ASCII here, so its length in characters is also its length in bytes.
        expect(answer.size).toBe(want.length);
        expect(answer.text).toBe(want);
        const bytes = await answer.bytes('gzip');
        expect(zlib.gunzipSync(bytes).toString()).toBe(want);
      }
    },
  );

  it('serves viewers one after another from one list', async () => {
    const list = new GymMemberList(entries);
    // The views number hidden members differently: hidden-1 is member 10 for viewer 5, member 3
    // for viewer 6 and member 17 for viewer 3. Viewer 6 returns at the end to show that the view
    // in between left nothing behind in the list.
    for (const [viewer, friends] of [
      [5, [3]],
      [6, []],
      [3, [5, 10]],
      [6, []],
    ] as const) {
      const id = idOf(viewer);
      const self = `{"_id":"${id}","whole":true}`;
      const set = new Set(friends.map(idOf));
      const bytes = await list.view(id, self, set).bytes('gzip');
      expect(zlib.gunzipSync(bytes).toString()).toBe(expected(id, self, set));
    }
  });

  it('answers an empty gym as an empty list', async () => {
    const answer = new GymMemberList([]).view('someone', '', new Set());
    expect(answer.text).toBe('[]');
    expect(zlib.gunzipSync(await answer.bytes('gzip')).toString()).toBe('[]');
  });
});
