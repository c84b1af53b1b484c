export * from './records.js';
export * from './catalogue.js';
export * from './instant.js';
export * from './calendar.js';
export * from './challenge-rules.js';
export * from './distance.js';
export * from './check-in-spacing.js';
export * from './numbers.js';
