export { groupFigures, type PeerField, peerDefinitions, peerFields } from './groups.js';
