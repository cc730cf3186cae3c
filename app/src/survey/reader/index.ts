export { processAnswer2, processAnswerItem2, processAnswerSet2, processList2 } from './answers';
export { createMatchingBenchmark } from './benchmark';
export { getSurveryXML, loadSurvey, SURVEY_PATH, SURVEY_READ_IN_FULL, SURVEY_READY } from './load';
export { processQuestion2, processResult2 } from './question';
