export * from './health.provider';
export * from './health-status';
