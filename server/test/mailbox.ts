/*
 * Runs a throwaway SMTP server inside the test process and lets a test wait for the mail it
 * expects. Each message that arrives is kept whole in one array, and its arrival wakes the callers
 * that are still short of mail. A waiting caller counts the mails to its address again on each
 * wake-up, and reads the six digits from the newest once there are enough. The array only grows,
 * so a second code to one address has to be asked for with a count of 2.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface Received {
  from: string;
  to: string[];
  raw: string;
}

export interface Mailbox {
  /** smtp://127.0.0.1:PORT */
  address: string;
  received: Received[];
  /** The code in the latest mail to the address, once `count` mails have come to it. */
  codeFor(to: string, count?: number): Promise<string>;
  /** Mails that came to the address since the mailbox was made. */
  mailsTo(to: string): Received[];
  close(): Promise<void>;
}

export const RELAY_USER = 'relay-user';
export const RELAY_PASSWORD = 'relay-s3cret-pw';

/** A real SMTP server on 127.0.0.1 that asks for the relay's user and password and keeps every mail. */
export async function openMailbox(): Promise<Mailbox> {
  const received: Received[] = [];
  const waiting: (() => void)[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === RELAY_USER && auth.password === RELAY_PASSWORD) done(null, { user: auth.username });
      else done(new Error('wrong user or password'));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        // splice(0) empties the list before the resolvers run, so each is called once. A waiter
        // that still lacks mail queues itself again.
        for (const wake of waiting.splice(0)) wake();
        done();
      });
    },
  });
  // Port 0 makes the system pick a free port, so the number can be read only after listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  const mailsTo = (to: string) => received.filter((m) => m.to.includes(to));
  return {
    address: `smtp://127.0.0.1:${port}`,
    received,
    mailsTo,
    async codeFor(to, count = 1) {
      const deadline = Date.now() + 10_000;
      while (mailsTo(to).length < count) {
        if (Date.now() > deadline) throw new Error(`mail ${count} never came to ${to}`);
        // The timer wakes the loop even when no mail comes, or the deadline would not be looked at
        // again. Resolving twice does nothing.
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, 200);
        });
      }
      const latest = mailsTo(to).at(-1) as Received;
      const match = /code is (\d{6})/.exec(latest.raw);
      if (!match?.[1]) throw new Error(`no code in the mail to ${to}`);
      return match[1];
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
