export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

export interface RelaySettings {
  /** smtp://host[:port] or smtps://host[:port], without credentials. */
  address: string;
  from: string;
  user: string;
  password: string;
}

/** Reads the relay's address; a user or password in it would end up in process lists and logs. */
export function relayOptions(settings: RelaySettings) {
  let url: URL;
  try {
    url = new URL(settings.address);
  } catch {
    throw new Error('--smtp must be an smtp:// or smtps:// address');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') throw new Error('--smtp must be an smtp:// or smtps:// address');
  if (url.username || url.password)
    throw new Error('--smtp must not hold a user or password: give them in DATAVELL_SMTP_USER and DATAVELL_SMTP_PASSWORD');
  const secure = url.protocol === 'smtps:';
  return {
    host: url.hostname.replace(/^\[|\]$/g, ''),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    auth: settings.user ? { user: settings.user, pass: settings.password } : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  };
}

/** Loaded only by a server that mails codes: the mail library is a tenth of the memory of one that does not. */
export async function smtpMailer(settings: RelaySettings): Promise<Mailer> {
  const { default: nodemailer } = await import('nodemailer');
  const transport = nodemailer.createTransport(relayOptions(settings));
  return {
    async send(mail) {
      await transport.sendMail({ from: settings.from, ...mail });
    },
    close: () => transport.close(),
  };
}
