export * from './health.provider';
export * from './health-status';
export * from './now';
