// The login fields' limits: the app's fields take no more, the server stores no more.

export const NAME_MAX_LENGTH = 100;
export const COMPANY_MAX_LENGTH = 100;
/** The longest address mail can carry. */
export const EMAIL_MAX_LENGTH = 254;
