export { type Mail, type Mailer, type RelaySettings, relayOptions, smtpMailer } from './mailer.js';
export { CODE_LIFETIME_MS, MAILS_PER_HOUR, MAX_TRIES } from './rules.js';
export { type Address, Verification, type VerificationOptions } from './verification.js';
