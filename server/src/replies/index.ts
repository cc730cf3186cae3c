export { belowThresholdNote, benchmarkReply, type Figure, fieldFigures, type GroupFigures, PEERS_NS } from './benchmark.js';
export { loginReply } from './login.js';
