export { type PeerField, peerFields } from './groups.js';
