import type { PeerField } from '../peers/index.js';
import { type Figure, fieldFigures } from '../replies/index.js';
import { emptyTally, type Store, type Tally } from '../store/index.js';
import type { Survey, SurveyQuestion } from '../survey/index.js';
import type { SurveyLabels } from './labels.js';

export interface FieldFigures {
  id: string;
  label: string;
  /** Free text has no figures; its answers are read one by one. */
  text: boolean;
  figures: (Figure & { label: string })[];
}

export interface QuestionFigures {
  id: string;
  number: number;
  title: string;
  answered: number;
  /** The app shows these figures to no one yet: fewer have answered than the threshold. */
  belowThreshold: boolean;
  fields: FieldFigures[];
}

/** The figures of one peer group: those whose answer to `by` counts under `response`. */
export interface GroupOverview {
  by: string;
  /** The deciding answer's label, or its question's title when it has none. */
  byLabel: string;
  response: string;
  /** Its name as the app's benchmark screen shows it. */
  name: string;
  /** Its members: each has answered the deciding question. */
  respondents: number;
  questions: QuestionFigures[];
}

export interface OverviewReply {
  includeSynthetic: boolean;
  minRespondents: number;
  today: string;
  /** perDay covers the last DAYS_SHOWN days only. */
  respondents: { total: number; completed: number; startedToday: number; perDay: { day: string; respondents: number }[] };
  /** In survey order: read in turn, their answered counts are the drop-off. */
  questions: QuestionFigures[];
  /** Per peer group, in the order the peer answers are named, then in the order of their responses. */
  groups: GroupOverview[];
}

/** The days the chart of respondents per day covers, today included. */
export const DAYS_SHOWN = 30;

/**
 * The questions everyone is asked: a question behind a prerequisite may rightly stay
 * unanswered, so a respondent has completed the survey once all the others are answered.
 */
export function requiredQuestions(survey: Survey, labels: SurveyLabels): string[] {
  return surveyQuestions(survey)
    .filter((q) => !labels.question(q.id)?.hasPrerequisite)
    .map((q) => q.id);
}

/** The survey's questions the first time their id appears, as the server decodes /sign. */
export function surveyQuestions(survey: Survey) {
  return survey.questions.filter((q) => survey.question(q.id) === q);
}

export async function overview(
  store: Store,
  survey: Survey,
  labels: SurveyLabels,
  minRespondents: number,
  includeSynthetic: boolean,
  peers: readonly PeerField[] = [],
): Promise<OverviewReply> {
  const questions = surveyQuestions(survey);
  const now = Date.now();
  const today = new Date(now).toISOString().slice(0, 10);
  const since = new Date(now - (DAYS_SHOWN - 1) * 86_400_000).toISOString().slice(0, 10);
  const figures = await store.owner.overview({ includeSynthetic, since });
  const perQuestion = (tallies: ReadonlyMap<string, Tally>) =>
    questions.map((question) => questionFigures(question, tallies.get(question.id) ?? emptyTally(), labels, minRespondents));
  return {
    includeSynthetic,
    minRespondents,
    today,
    respondents: {
      total: figures.respondents,
      completed: figures.completed,
      startedToday: figures.perDay.find((d) => d.day === today)?.respondents ?? 0,
      perDay: figures.perDay,
    },
    questions: perQuestion(figures.tallies),
    groups: peers.flatMap((peer) => {
      const present = figures.groups.filter((g) => g.peer === peer.field.id);
      const order = peer.field.responses(new Map(present.map((g) => [g.response, 1])));
      const place = (response: string) => (order.indexOf(response) + order.length + 1) % (order.length + 1);
      return present
        .map((g) => ({
          by: peer.field.id,
          byLabel: labels.label(peer.field.id) || (labels.question(peer.questionId)?.title ?? ''),
          response: g.response,
          name: peer.field.groupName(g.response) ?? g.response,
          respondents: g.tallies.get(peer.questionId)?.respondents ?? 0,
          questions: perQuestion(g.tallies),
        }))
        .filter((g) => g.respondents > 0)
        .sort((a, b) => place(a.response) - place(b.response));
    }),
  };
}

function questionFigures(question: SurveyQuestion, tally: Tally, labels: SurveyLabels, minRespondents: number): QuestionFigures {
  const seen = new Set<string>();
  const fields = question.fields.filter((f) => !seen.has(f.id) && seen.add(f.id));
  return {
    id: question.id,
    number: question.index + 1,
    title: labels.question(question.id)?.title ?? '',
    answered: tally.respondents,
    belowThreshold: tally.respondents < minRespondents,
    fields: fields.map((field) => ({
      id: field.id,
      label: labels.label(field.id),
      text: !field.carriesFigures,
      figures: field.carriesFigures
        ? fieldFigures(field, tally).map((f) => ({ ...f, label: labels.valueLabel(field.id, f.response) }))
        : [],
    })),
  };
}
