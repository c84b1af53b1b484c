/** A gym's numbers as the server answers them. */
export interface GymNumbers {
  gym: string;
  time_zone: string;
  since_days: number;
  days: { day: string; checkins: number }[];
  hours: { dow: number; hour: number; checkins: number }[];
  checkins: number;
  members: number;
  active_members: number;
  points_earned: number;
  points_spent: number;
  rewards_redeemed: number;
}

export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

/** The check-ins per hour (0–23) of each weekday (Monday first), zeros included. */
export function hourGrid(numbers: Pick<GymNumbers, 'hours'>): number[][] {
  const grid = WEEKDAYS.map(() => Array.from({ length: 24 }, () => 0));
  for (const { dow, hour, checkins } of numbers.hours) {
    const row = grid[dow];
    if (row && hour >= 0 && hour < 24) row[hour] = checkins;
  }
  return grid;
}

/** A CSV field: quoted when it holds a comma, a quote or a line break. */
const field = (value: string | number) => {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/** The numbers as CSV: the figures, then check-ins per day, then per weekday and hour. */
export function numbersCsv(gymName: string, n: GymNumbers): string {
  const lines: (string | number)[][] = [
    ['gym', gymName],
    ['time zone', n.time_zone],
    ['days', n.since_days],
    ['check-ins', n.checkins],
    ['members', n.members],
    ['active members (30 days)', n.active_members],
    ['points earned', n.points_earned],
    ['points spent', n.points_spent],
    ['rewards redeemed', n.rewards_redeemed],
    [],
    ['day', 'check-ins'],
    ...n.days.map((d) => [d.day, d.checkins]),
    [],
    ['weekday', 'hour', 'check-ins'],
    ...hourGrid(n).flatMap((hours, dow) =>
      hours.map((count, hour) => [WEEKDAYS[dow], hour, count]),
    ),
  ];
  return lines.map((line) => line.map(field).join(',')).join('\r\n') + '\r\n';
}
