// The console's requests: all to its own origin, the session cookie going with them.

export class SignedOut extends Error {}

async function checked(response: Response): Promise<Response> {
  if (response.status === 401) throw new SignedOut(await response.text());
  if (!response.ok) throw new Error((await response.text()).trim() || `the server answered ${response.status}`);
  return response;
}

export async function getJson<T>(path: string, query: Record<string, string> = {}): Promise<T> {
  const search = new URLSearchParams(query).toString();
  const response = await fetch(search ? `${path}?${search}` : path, { headers: { accept: 'application/json' } });
  return (await checked(response)).json() as Promise<T>;
}

/** Signs in; a wrong key gives back the server's reason. */
export async function signIn(key: string): Promise<string | undefined> {
  const response = await fetch('/owner/session', { method: 'POST', body: new URLSearchParams({ key }) });
  if (response.ok) return undefined;
  return (await response.text()).trim();
}

export async function signOut(): Promise<void> {
  await fetch('/owner/session', { method: 'DELETE' });
}

export async function eraseRespondent(email: string): Promise<void> {
  await checked(await fetch(`/owner/respondents/${encodeURIComponent(email)}`, { method: 'DELETE' }));
}

/** Signs out every device that proved the address; how many there were. */
export async function signOutDevices(email: string): Promise<number> {
  const response = await checked(await fetch(`/owner/respondents/${encodeURIComponent(email)}/signout`, { method: 'POST' }));
  return ((await response.json()) as { devices: number }).devices;
}

// The figures' shapes are the server's own; only their types come into the console's bundle.
export type { FieldFigures, GroupOverview, OverviewReply as Overview, QuestionFigures } from '../../server/src/owner/overview';

export interface TextPage {
  total: number;
  offset: number;
  pageSize: number;
  answers: { email: string; field: string; value: string }[];
  labels: Record<string, string>;
}

export interface RespondentRecord {
  email: string;
  name: string;
  company: string;
  synthetic: boolean;
  startedAt: string;
  questions: {
    questionId: string;
    title: string;
    submittedAt: string;
    answers: { field: string; value: string; label: string; shown: string }[];
  }[];
}
