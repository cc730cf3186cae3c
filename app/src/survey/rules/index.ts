export {
  type Alert,
  invalidAnswerAlert,
  listSelectionAlert,
  requiredAlert,
  SET_ALL_ALERT,
  SET_ANY_ALERT,
  setCountAlert,
  setSumAlert,
} from '../../../../common/survey/alerts';
export { cleanNumericInput, decimalText } from '../../../../common/survey/clean';
export {
  type ComparableAnswer,
  compareAnswer,
  compareList,
  compareNumber,
  compareSelected,
  compareText,
  type NumberRule,
  parseNumberRule,
} from '../../../../common/survey/compare';
export { leadingDecimal, leadingWhole, wholeTextNumber } from '../../../../common/survey/numberReadings';
export { roundNumber } from '../../../../common/survey/round';
export { ruleInWords } from '../../../../common/survey/ruleWords';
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
} from '../../../../common/survey/validation';
export {
  type ChangeAction,
  type ChangeRuleLike,
  type ChangingAnswer,
  type ElementAction,
  handleAnswerChange,
  processChangeElement,
  runChangeRules,
} from './changeRules';
export {
  type AnswerLookup,
  type ConditionLike,
  type ConditionTarget,
  compareNode,
  evaluateCondition,
} from './condition';
export {
  type AvailabilityHolder,
  evaluatePrereq,
  evaluateQuestionPrereqs,
  type PrereqLike,
  type PrereqTarget,
  prereqsHold,
  type ReachHolder,
  reachable,
} from './prereqs';
export { NO_POINTS_NOTE, type ReasonWords, reasonText, WHY_HEADING } from './reasons';
export { chooseRecommendations, NOWHERE, type RecommendationPlan } from './recommendations';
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
