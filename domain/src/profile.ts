// The rules of the Profile screen and the health import.
export * from './day-streak.js';
export * from './dates.js';
export * from './invitation-row.js';
export * from './health-import.js';
export * from './activity-icons.js';
