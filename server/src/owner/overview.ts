import { type Figure, fieldFigures } from '../replies/index.js';
import { emptyTally, type Store } from '../store/index.js';
import type { Survey } from '../survey/index.js';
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

export interface OverviewReply {
  includeSynthetic: boolean;
  minRespondents: number;
  today: string;
  /** perDay covers the last DAYS_SHOWN days only. */
  respondents: { total: number; completed: number; startedToday: number; perDay: { day: string; respondents: number }[] };
  /** In survey order: read in turn, their answered counts are the drop-off. */
  questions: QuestionFigures[];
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
): Promise<OverviewReply> {
  const questions = surveyQuestions(survey);
  const now = Date.now();
  const today = new Date(now).toISOString().slice(0, 10);
  const since = new Date(now - (DAYS_SHOWN - 1) * 86_400_000).toISOString().slice(0, 10);
  const figures = await store.owner.overview({ includeSynthetic, since });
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
    questions: questions.map((question) => {
      const tally = figures.tallies.get(question.id) ?? emptyTally();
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
    }),
  };
}
