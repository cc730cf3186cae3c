export { type DeviceStore, indexedDbStore, memoryStore } from './deviceStore';
