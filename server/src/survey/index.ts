export { unescapeMarkup } from '../../../common/markup.js';
export { numberCounting } from './counting.js';
export { type Decoded, Field } from './fields.js';
export { type LoadedSurvey, loadSurvey } from './load.js';
export { readSurvey } from './reader.js';
export { drawAccepted, Survey, SurveyQuestion, sampleAnswers } from './survey.js';
