import { type Field, formBody } from './formBody';

// Each "/sign" carries this device's id and a number that grows with every submission. The
// server keeps the last number per device and question, so that a send the app gave up on
// that arrives after a newer one changes nothing.

const KEY = 'datavell-sender';

export interface Numbered {
  readonly device: string;
  readonly sequence: number;
}

/** 128 random bits as hex: readable in any context, a secure one or not. */
function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The last number given, or nothing where the record is missing or unreadable (a new id then). */
function readKept(storage: Storage): Numbered | undefined {
  const text = storage.getItem(KEY);
  let kept: unknown;
  try {
    kept = JSON.parse(text ?? 'null');
  } catch {
    return undefined;
  }
  if (typeof kept !== 'object' || kept === null) return undefined;
  const { device, sequence } = kept as Record<string, unknown>;
  if (typeof device !== 'string' || !/^[0-9a-f]{32}$/.test(device)) return undefined;
  if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence < 0) return undefined;
  return { device, sequence };
}

/**
 * The numbers of this device's submissions. The last one given is written down before it is
 * used, so that the next run goes on above it. Where it cannot be written, this run goes on
 * under a new id of its own: a later run never repeats a number the server may have stored.
 */
export class DeviceSequence {
  private current: Numbered | undefined;
  /** Set once the device's storage failed: numbers then last as long as this run. */
  private unkept = false;

  constructor(private readonly storage: () => Storage = () => localStorage) {}

  next(): Numbered {
    const last = this.current;
    if (!this.unkept) {
      try {
        // Read each time: another tab of the app may have numbered submissions meanwhile.
        const kept = readKept(this.storage());
        const device = kept?.device ?? last?.device ?? newDeviceId();
        const mine = last?.device === device ? last.sequence : 0;
        const next = { device, sequence: Math.max(kept?.sequence ?? 0, mine) + 1 };
        this.storage().setItem(KEY, JSON.stringify(next));
        this.current = next;
        return next;
      } catch {
        this.unkept = true;
        this.current = { device: newDeviceId(), sequence: 0 };
      }
    }
    const next = { device: this.current?.device ?? newDeviceId(), sequence: (this.current?.sequence ?? 0) + 1 };
    this.current = next;
    return next;
  }
}

/** A "/sign" body with its sender's fields after the answers. */
export function numberedBody(body: string, numbered: Numbered): string {
  const fields: Field[] = [
    ['deviceID', numbered.device],
    ['deviceSequence', String(numbered.sequence)],
  ];
  return `${body}&${formBody(fields)}`;
}
