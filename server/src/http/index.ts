export { HttpError, badRequest, errorHandler } from './errors.js';
export { type FormBody, parseForm, registerFormParser, single, requireForm } from './form.js';
export { registerSecurityHeaders } from './security.js';
