export * from './position.port';
export { CapacitorPosition, NoPosition } from './capacitor-position';
