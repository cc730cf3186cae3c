export { registerAllowedOrigins } from './cors.js';
export { badRequest, errorHandler, HttpError } from './errors.js';
export { type FormBody, parseForm, registerFormParser, requireForm, single } from './form.js';
export { clientErrorHandler, frameworkErrors } from './framework.js';
export { registerOriginCheck } from './origin.js';
export { registerSecurityHeaders, SECURITY_HEADERS } from './security.js';
export { type TimeoutSettings, timeoutOptions } from './timeouts.js';
export { endOfTurn } from './turn.js';
