export { answerFields, signBody } from './dataString';
export { escapeMarkup, type Field, formBody } from './formBody';
export {
  INVALID_EMAIL,
  LOGIN_FAILED,
  processLogin2,
  resetAnswers,
  resetIndexButtons,
  surveyLogin,
  validateLogin,
} from './login';
export { everySubmitted, nextOpenQuestion, QUESTION_INDEX } from './nextQuestion';
export type { FlowAnswerItem, FlowAnswerSet, FlowList, FlowNode, FlowQuestion } from './records';
export { refusedText, SAVING_TEXT, saveWaitingAnswers, sendAnswers, unsavedAnswers } from './saving';
export { outcomeOf, retryPause, SignQueue, type SignQueueHooks } from './signQueue';
export { allSubmitted, determineNextQuestion, getDataString, loadAnswers2, submitAnswers2 } from './submit';
