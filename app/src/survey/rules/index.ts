export {
  type Alert,
  invalidAnswerAlert,
  listSelectionAlert,
  requiredAlert,
  SET_ALL_ALERT,
  SET_ANY_ALERT,
  setCountAlert,
  setSumAlert,
} from './alerts';
export {
  type ChangeAction,
  type ChangeRuleLike,
  type ChangingAnswer,
  type ElementAction,
  handleAnswerChange,
  processChangeElement,
  runChangeRules,
} from './changeRules';
export { cleanNumericInput, decimalText } from './clean';
export {
  type ComparableAnswer,
  compareAnswer,
  compareList,
  compareNumber,
  compareSelected,
  compareText,
  type NumberRule,
  parseNumberRule,
} from './compare';
export {
  type AnswerLookup,
  type ConditionLike,
  type ConditionTarget,
  compareNode,
  evaluateCondition,
} from './condition';
export { leadingDecimal, leadingWhole, wholeTextNumber } from './numberReadings';
export {
  type AvailabilityHolder,
  evaluatePrereq,
  evaluateQuestionPrereqs,
  type PrereqLike,
  type PrereqTarget,
  prereqsHold,
} from './prereqs';
export { NO_POINTS_NOTE, type ReasonWords, reasonText, WHY_HEADING } from './reasons';
export { chooseRecommendations, NOWHERE, type RecommendationPlan } from './recommendations';
export { roundNumber } from './round';
export { ruleInWords } from './ruleWords';
export {
  type AwardedResult,
  awardResults,
  type DecidingAnswer,
  evaluateScoreResult,
  type Judgement,
  judgeScoreResult,
  type ResettableResult,
  type ResultLookup,
  resetScores,
  type ScoredResult,
  type ScoreReason,
  type ScoreRuleLike,
  scoreResultsMethod,
} from './scoring';
export { applyThreshold, type ThresholdRule, thresholdHolds } from './threshold';
export {
  getSum,
  type ValidatableItem,
  type ValidatableList,
  type ValidatableNode,
  type ValidatableSet,
  validAnswer,
  validate,
  validList,
  validNode,
  validNodes,
  validQuestion,
  validSet,
} from './validation';
