import type { Field, Survey } from '../survey/index.js';

/** A field whose answer puts each respondent in one peer group: that of the response it counts under. */
export interface PeerField {
  readonly questionId: string;
  readonly field: Field;
}

/** The field a /sign is decoded into under that id: of the first question of an id, its first field of the id. */
function findField(survey: Survey, id: string): PeerField | undefined {
  for (const question of survey.questions) {
    if (survey.question(question.id) !== question) continue;
    const field = question.fields.find((f) => f.id === id);
    if (field && question.resolve(field.formName, '') === field) return { questionId: question.id, field };
  }
  return undefined;
}

/**
 * The peer fields the settings name, in their order, each once. A name that is no choose-one
 * set, list or number answer of the survey stops the server before it serves.
 */
export function peerFields(survey: Survey, ids: readonly string[]): PeerField[] {
  const found: PeerField[] = [];
  for (const id of new Set(ids)) {
    const peer = findField(survey, id);
    if (!peer?.field.formsGroups)
      throw new Error(`--peer-group "${id}" names no choose-one set, list or number answer of the survey`);
    found.push(peer);
  }
  return found;
}
