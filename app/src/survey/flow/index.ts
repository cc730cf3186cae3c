export { answerFields, signBody } from './dataString';
export { escapeMarkup, type Field, formBody } from './formBody';
export {
  INVALID_EMAIL,
  LOGIN_FAILED,
  LOGIN_OFFLINE,
  LOGIN_TOO_MANY,
  loginFailureText,
  loginRefusedText,
  processLogin2,
  resetAnswers,
  resetIndexButtons,
  resetLogin,
  surveyLogin,
  validateLogin,
} from './login';
export { everySubmitted, nextOpenQuestion, QUESTION_INDEX } from './nextQuestion';
export type { FlowAnswerItem, FlowAnswerSet, FlowList, FlowNode, FlowQuestion } from './records';
export {
  addSavingNote,
  holdSends,
  NOT_KEPT_TEXT,
  refusedText,
  resetSaving,
  resumeWaitingAnswers,
  saveWaitingAnswers,
  savingText,
  sendAnswers,
  unsavedAnswers,
  useDeviceStore,
} from './saving';
export {
  FIRST_PAUSE_MS,
  isWaitingAnswer,
  outcomeOf,
  retryPause,
  SignQueue,
  type SignQueueHooks,
  type Timers,
  type WaitingAnswer,
  waitingKey,
} from './signQueue';
export { allSubmitted, determineNextQuestion, getDataString, loadAnswers2, submitAnswers2 } from './submit';
