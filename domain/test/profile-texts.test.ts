/*
 * Checks three small pieces of display logic: a date in medium form, the code and action shown for
 * an invitation, and the picture chosen for an activity. Each has a fallback for input it cannot
 * use, namely an empty text, an empty code or the workout picture. The date tests depend on the
 * time zone the run was started in.
 */
import { describe, expect, it } from 'vitest';
import { activityIcon, formatMediumDate, invitationRow, type Invitation } from '../src/index.js';
import { forZone, local } from './support/clock.js';

describe('the medium date', () => {
  it('writes a local date without a leading zero on the day', () => {
    expect(formatMediumDate(local(2027, 1, 5, 9).toISOString())).toBe('Jan 5, 2027');
    // Passes a Date where the line before passes ISO text, so both forms must be accepted. One
    // minute before local midnight still belongs to the 23rd.
    expect(formatMediumDate(local(2026, 12, 23, 23, 59))).toBe('Dec 23, 2026');
  });

  it('reads the instant in the local zone, across midnight UTC', () => {
    // 03:00 UTC on 24 December is still the evening of the 23rd in Los Angeles.
    const expected = forZone({
      UTC: 'Dec 24, 2026',
      'Pacific/Auckland': 'Dec 24, 2026',
      'America/Los_Angeles': 'Dec 23, 2026',
      'Australia/Brisbane': 'Dec 24, 2026',
      'Africa/Johannesburg': 'Dec 24, 2026',
    });
    // This test is not skipped in other zones: the lookup gives undefined there and the comparison
    // fails, so the run needs TZ set to one of the five listed.
    expect(formatMediumDate('2026-12-24T03:00:00.000Z')).toBe(expected);
  });

  // A number is refused too, not read as milliseconds since 1970.
  it.each([undefined, '', 'yesterday', 17])('is empty for %j', (value) => {
    expect(formatMediumDate(value)).toBe('');
  });
});

describe('an invitation row', () => {
  const invitation: Invitation = {
    _id: 'i1',
    inviter_id: 'typer',
    inviter_code: 'TYPERCOD',
    invitee_code: 'OWNERCOD',
  };

  // The row shows the other side's code: a viewer whose id equals inviter_id sees invitee_code and
  // may cancel, and everyone else sees inviter_code and may accept.
  it.each<[string, string | undefined, { code: string; action: string }]>([
    [
      'the member who typed the code sees the owner’s code and cancels',
      'typer',
      { code: 'OWNERCOD', action: 'cancel' },
    ],
    [
      'the code owner sees the typer’s code and accepts',
      'owner',
      { code: 'TYPERCOD', action: 'accept' },
    ],
    [
      'without a member nothing matches the inviter',
      undefined,
      { code: 'TYPERCOD', action: 'accept' },
    ],
  ])('%s', (_name, memberId, row) => {
    expect(invitationRow(invitation, memberId)).toEqual(row);
  });

  it('shows an empty code where the record lacks it', () => {
    expect(invitationRow({ inviter_id: 'typer' }, 'typer')).toEqual({ code: '', action: 'cancel' });
  });
});

describe('the history picture of an activity', () => {
  // A subtype after the dot is dropped, so running.treadmill shows running, and biking shares the
  // cycling picture. Matching is case-sensitive, and unknown or non-text types fall back to
  // workout instead of passing through as a picture name.
  it.each<[unknown, string]>([
    ['workout', 'workout'],
    ['achievement', 'achievement'],
    ['invitation', 'invitation'],
    ['milestone', 'milestone'],
    ['running', 'running'],
    ['running.treadmill', 'running'],
    ['biking', 'cycling'],
    ['biking.stationary', 'cycling'],
    ['cycling', 'cycling'],
    ['swimming', 'workout'],
    ['../../../logo', 'workout'],
    ['Running', 'workout'],
    [undefined, 'workout'],
    [7, 'workout'],
  ])('%j shows %s', (type, icon) => {
    expect(activityIcon(type)).toBe(icon);
  });
});
