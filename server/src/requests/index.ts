export { readLogin } from './login.js';
export { readSign, type Submission } from './sign.js';
