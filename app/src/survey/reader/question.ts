import { isAnswerNodeName } from '../../../../common/survey/definition';
import { answerNodeIds } from '../../../../common/survey/tree';
import { childElements, childText } from '../../platform';
import { reportUnknownType } from '../model/answerTypes';
import { Question } from '../model/question';
import { Result } from '../model/result';
import { readAnswerNodes } from './answers';
import { createMatchingBenchmark } from './benchmark';
import { wholeIfPresent } from './read';
import { readPrereq, readScoreResult } from './rules';

// Reported once, when the load finds the type; the answer is read later without a second alert.
const reportedAlready = (): void => {};

/** What the load takes from a question's children, in one pass over them. */
interface QuestionChildren {
  id: string;
  title: string;
  questionText: string;
  readonly answerNodes: Element[];
  readonly prereqs: Element[];
}

// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
const questionChildren = (function questionChildren(el: Element): QuestionChildren {
  const out: QuestionChildren = { id: '', title: '', questionText: '', answerNodes: [], prereqs: [] };
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
    const name = c.nodeName;
    if (name === 'id') out.id += c.textContent ?? '';
    else if (name === 'title') out.title += c.textContent ?? '';
    else if (name === 'question-text') out.questionText += c.textContent ?? '';
    else if (name === 'pre-reqs') out.prereqs.push(c);
    else if (isAnswerNodeName(name)) out.answerNodes.push(c);
  }
  return out;
});

/**
 * Reads a question and makes its index button and its benchmark; their screens are built when
 * opened. Its answers and scoring rules are read when first wanted, from the same elements:
 * the load only finds their ids and reports types outside the table, in document order.
 */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const processQuestion2 = (function processQuestion2(el: Element): Question {
  const parts = questionChildren(el);
  // The question joins allQuestions first, which fixes the number on its index button.
  const question = new Question(parts.id);
  question.questionText = parts.questionText;
  question.title = parts.title;
  question.readLater({
    answerIds: answerNodeIds(parts.answerNodes, reportUnknownType),
    answerItems: () => readAnswerNodes(el, 'text', '', question, reportedAlready),
    scoreResults: () => childElements(el, 'score-result').map(readScoreResult),
  });
  for (const prereq of parts.prereqs) question.prereqs.push(readPrereq(prereq));
  question.build();
  createMatchingBenchmark(question);
  return question;
});

/** Reads a result and builds its screen. */
// biome-ignore format: in brackets, so that V8 compiles it with the script (see loadSurvey)
export const processResult2 = (function processResult2(el: Element): Result {
  const result = new Result(childText(el, 'id'));
  result.resultText = childText(el, 'result-text');
  result.title = childText(el, 'title');
  result.score = result.startingScore = wholeIfPresent(el, 'starting-score', 0);
  result.build();
  return result;
});
