export * from './api-client';
export * from './backend-failure';
export * from './session-token';
