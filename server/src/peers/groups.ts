import type { GroupFigures } from '../replies/index.js';
import type { GroupTally, PeerDefinition } from '../store/index.js';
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

/** The peer answers as the store keeps them: each named by its id. */
export function peerDefinitions(peers: readonly PeerField[]): PeerDefinition[] {
  return peers.map((p) => ({ peer: p.field.id, questionId: p.questionId, field: p.field.id }));
}

/** The groups a respondent is in, in the order the peer answers were named, each with its name. */
export function groupFigures(peers: readonly PeerField[], groups: readonly GroupTally[]): GroupFigures[] {
  return peers.flatMap((p) => {
    const group = groups.find((g) => g.peer === p.field.id);
    return group ? [{ name: p.field.groupName(group.response) ?? group.response, by: p.field.id, tally: group.tally }] : [];
  });
}
