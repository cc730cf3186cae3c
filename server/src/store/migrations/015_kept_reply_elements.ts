import type { Dialect, Migration } from './dialect.js';

// Each submission keeps its question's element of the login reply, written with its answers:
// a login then reads one text per question and neither parses nor escapes an answer. The rows
// stored before are given theirs here, escaped as the reply escapes text.
const escaped = (text: string) => `replace(replace(replace(${text}, '&', '&amp;'), '<', '&lt;'), '>', '&gt;')`;
const answersInOrder: Record<Dialect['name'], (item: string) => string> = {
  sqlite: (item) => `group_concat(${item}, '' ORDER BY a.position)`,
  postgres: (item) => `string_agg(${item}, '' ORDER BY a.position)`,
};

export const keptReplyElements: Migration = {
  version: 15,
  name: 'kept reply elements',
  statements: (d) => [
    'ALTER TABLE submissions ADD COLUMN element TEXT',
    `UPDATE submissions SET element = '<question><id>' || ${escaped('question_id')} || '</id>' || COALESCE((
        SELECT ${answersInOrder[d.name](
          `'<answer><id>' || ${escaped('a.field')} || '</id><value>' || ${escaped('a.value')} || '</value></answer>'`,
        )}
        FROM answers a WHERE a.respondent_id = submissions.respondent_id AND a.question_id = submissions.question_id
      ), '') || '</question>'`,
  ],
};
