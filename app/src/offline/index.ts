import './offline.css';

export { type DeviceStore, indexedDbStore, memoryStore } from './deviceStore';
export { DOCUMENTS, registerServiceWorker } from './serviceWorker';
export { showUpdatePrompt, UPDATE_BUTTON, UPDATE_TEXT } from './updatePrompt';
