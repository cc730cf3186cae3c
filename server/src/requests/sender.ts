import { badRequest, type FormBody, single } from '../http/index.js';
import type { Sender } from '../store/index.js';

/** The fields that number a device's submissions; no answer is ever sent under these names. */
export const senderFields = ['deviceID', 'deviceSequence'] as const;

const devicePattern = /^[0-9A-Za-z-]{16,64}$/;
// Below 2^53, so that it is the same number in JavaScript and in both databases.
const sequencePattern = /^[1-9][0-9]{0,14}$/;

/** The sending device and its submission's number, both or neither (an app from before sends neither). */
export function readSender(form: FormBody): Sender | undefined {
  const device = single(form, 'deviceID');
  const sequence = single(form, 'deviceSequence');
  if (device === undefined && sequence === undefined) return undefined;
  if (device === undefined || sequence === undefined) throw badRequest('deviceID and deviceSequence come together');
  if (!devicePattern.test(device)) throw badRequest('the device id must be 16 to 64 letters, digits or hyphens');
  if (!sequencePattern.test(sequence)) throw badRequest('the device sequence must be a whole number from 1 to 15 digits');
  return { device, sequence: Number(sequence) };
}
