export type { CodeChange, DeviceStore, PendingCode } from './devices.js';
export { PostgresDevices } from './postgres.js';
export { SqliteDevices } from './sqlite.js';
