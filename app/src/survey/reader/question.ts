import { childElements, childText } from '../../platform';
import { Question } from '../model/question';
import { Result } from '../model/result';
import { readAnswerNodes } from './answers';
import { createMatchingBenchmark } from './benchmark';
import { wholeIfPresent } from './read';
import { readPrereq, readScoreResult } from './rules';

/** Reads a question and makes its index button and its benchmark; their screens are built when opened. */
export function processQuestion2(el: Element): Question {
  // The question joins allQuestions first, which fixes the number on its index button.
  const question = new Question(childText(el, 'id'));
  question.questionText = childText(el, 'question-text');
  question.title = childText(el, 'title');
  question.answerItems.push(...readAnswerNodes(el, 'text', '', question));
  question.prereqs.push(...childElements(el, 'pre-reqs').map(readPrereq));
  question.scoreResults.push(...childElements(el, 'score-result').map(readScoreResult));
  question.build();
  createMatchingBenchmark(question);
  return question;
}

/** Reads a result and builds its screen. */
export function processResult2(el: Element): Result {
  const result = new Result(childText(el, 'id'));
  result.resultText = childText(el, 'result-text');
  result.title = childText(el, 'title');
  result.score = result.startingScore = wholeIfPresent(el, 'starting-score', 0);
  result.build();
  return result;
}
