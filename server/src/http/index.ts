export { registerAllowedOrigins } from './cors.js';
export { badRequest, errorHandler, HttpError } from './errors.js';
export { type FormBody, parseForm, registerFormParser, requireForm, single } from './form.js';
export { registerSecurityHeaders } from './security.js';
