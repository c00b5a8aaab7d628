/**
 * The connection as screens see it: whether the service can be reached now, whether a load failed
 * for want of it, and the moment it returns (platform/connectivity.ts keeps the state).
 */
export { connectivity } from '../platform/connectivity';
