import type { FastifyBaseLogger } from 'fastify';
import { HttpError } from '../http/index.js';
import type { DeviceStore, PendingCode } from '../store/index.js';
import type { Mailer } from './mailer.js';
import { admitMail, judgeCode, MAX_TRIES, minutesText, type Verdict, verdictReason } from './rules.js';
import { hashCode, hashToken, newCode, newToken, tokenPattern } from './secrets.js';

/** The address a request names: the key recognises the respondent, the text is where mail goes. */
export interface Address {
  emailKey: string;
  email: string;
}

export interface VerificationOptions {
  devices: DeviceStore;
  mailer: Mailer;
  log: FastifyBaseLogger;
  /** Milliseconds since the epoch; tests move it to let a code expire. */
  now?: () => number;
}

/** A device proves an address once, with a mailed code, and from then on shows its token. */
export class Verification {
  private readonly now: () => number;

  constructor(private readonly options: VerificationOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Why a device may not act for the address, or null when its token is good for it. */
  private async unproven(address: Address, token: string | undefined): Promise<string | null> {
    if (token === undefined || token === '') return 'this device has not proven the address';
    const owner = tokenPattern.test(token) ? await this.options.devices.tokenAddress(hashToken(token)) : null;
    if (owner === null) return "this device's token is not valid (it was forgotten or signed out)";
    if (owner !== address.emailKey) return "this device's token is for another address";
    return null;
  }

  /** A /sign needs a proven device; it never mails a code itself. */
  async requireDevice(address: Address, token: string | undefined): Promise<void> {
    const why = await this.unproven(address, token);
    if (why) throw new HttpError(401, `${why}; ask for a code to prove it`);
  }

  /** A /login from an unproven device mails a code (within the hourly limit) and is refused. */
  async requireDeviceOrMail(address: Address, token: string | undefined): Promise<void> {
    const why = await this.unproven(address, token);
    if (!why) return;
    const waitMs = await this.mailCode(address);
    if (waitMs === null) throw new HttpError(401, `${why}: a code was sent to ${address.email}, valid for 10 minutes`);
    throw new HttpError(401, `${why}: ${this.limitReason(waitMs)}`);
  }

  /** "Send a new code". */
  async sendCode(address: Address): Promise<void> {
    const waitMs = await this.mailCode(address);
    if (waitMs !== null) throw new HttpError(429, this.limitReason(waitMs));
  }

  private limitReason(waitMs: number): string {
    return `no new code was sent: 3 went to this address in the last hour; enter the latest, or ask again in ${minutesText(waitMs)}`;
  }

  /** Null once the mail is on its way; otherwise how long until the address may have another. */
  private async mailCode(address: Address): Promise<number | null> {
    const code = newCode();
    const admitted = await this.options.devices.changeCode(address.emailKey, (old) => {
      const next = admitMail(old, hashCode(address.emailKey, code), this.now());
      return 'waitMs' in next ? { result: next.waitMs } : { code: next, result: null };
    });
    if (admitted !== null) return admitted;
    try {
      await this.options.mailer.send({
        to: address.email,
        subject: `Your Datavell code: ${code}`,
        text: `Your Datavell code is ${code}.\n\nEnter it in the app within 10 minutes. If you did not ask for it, you can ignore this mail: without the code nobody can see or change your answers.\n`,
      });
    } catch (error) {
      this.options.log.error({ err: error }, 'a verification code could not be mailed');
      throw new HttpError(503, 'the code could not be mailed; try again later');
    }
    return null;
  }

  /** Checks a code; the right one earns the device a new token, stored only as its hash. */
  async verify(address: Address, code: string): Promise<string> {
    const codeHash = hashCode(address.emailKey, code);
    const token = newToken();
    const { verdict, triesLeft } = await this.options.devices.changeCode(address.emailKey, (pending) => {
      const verdict = judgeCode(pending, codeHash, this.now());
      const held = pending as PendingCode;
      if (verdict === 'right') {
        return {
          code: { ...held, used: true },
          token: { tokenHash: hashToken(token), email: address.email },
          result: { verdict, triesLeft: 0 },
        };
      }
      if (verdict === 'wrong') {
        return { code: { ...held, tries: held.tries + 1 }, result: { verdict, triesLeft: MAX_TRIES - held.tries - 1 } };
      }
      return { result: { verdict: verdict as Verdict, triesLeft: 0 } };
    });
    if (verdict !== 'right') throw new HttpError(400, verdictReason(verdict, triesLeft));
    return token;
  }

  /** "Forget this device": its token no longer proves anything. */
  async forget(token: string): Promise<void> {
    if (tokenPattern.test(token)) await this.options.devices.forgetToken(hashToken(token));
  }
}
