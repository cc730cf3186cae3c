import { isValidEmail } from '../../../common/email';
import { byId } from '../platform';

// The login screen's three fields are kept on the device, so that a returning user finds
// them filled in. "Not you?" forgets them, for a phone that passes between people.

const KEY = 'datavell.login';
const FIELDS = ['surveyNameEntered', 'surveyCompanyEntered', 'surveyEmailEntered'] as const;
type Field = (typeof FIELDS)[number];
type Remembered = Partial<Record<Field, string>>;

function field(id: Field): HTMLInputElement | null {
  return byId<HTMLInputElement>(id);
}

// Storage can be refused (a private window, a full disk): the login then simply starts empty.
function read(): Remembered {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null ? (parsed as Remembered) : {};
  } catch {
    return {};
  }
}

function write(value: Remembered | null): void {
  try {
    if (value) localStorage.setItem(KEY, JSON.stringify(value));
    else localStorage.removeItem(KEY);
  } catch {
    // nothing kept; the fields still hold what was typed
  }
}

function showNotYou(shown: boolean): void {
  byId('notYouButton')?.classList.toggle('dv-hidden', !shown);
}

/** Keeps what the fields hold now, once the address is one a login accepts. */
export function rememberLogin(): void {
  const value: Remembered = {};
  for (const id of FIELDS) value[id] = field(id)?.value ?? '';
  if (!isValidEmail(value.surveyEmailEntered ?? '')) return;
  write(value);
  showNotYou(true);
}

/** Empties the three fields and forgets them on the device. */
export function forgetLogin(): void {
  write(null);
  for (const id of FIELDS) {
    const input = field(id);
    if (input) input.value = '';
  }
  showNotYou(false);
  field('surveyNameEntered')?.focus();
}

/** At start-up: fills the fields with what was kept, and wires "Not you?". */
export function restoreLogin(): void {
  const kept = read();
  let any = false;
  for (const id of FIELDS) {
    const input = field(id);
    const value = kept[id];
    if (input && typeof value === 'string' && value !== '') {
      input.value = value;
      any = true;
    }
  }
  showNotYou(any);
  byId('notYouButton')?.addEventListener('click', forgetLogin);
}
