export { benchmarkReply, type Figure, fieldFigures } from './benchmark.js';
export { loginReply } from './login.js';
