export { benchmarkReply } from './benchmark.js';
export { loginReply } from './login.js';
