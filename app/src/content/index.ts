import './content.css';

export { armedText, armLink, armLinksIn, LEAVE_APP_TEXT, safeTarget } from './armLinks';
export { fillDataDictionary, getDictXML } from './dataDictionary';
export { fillFastFacts, getFactXML } from './fastFacts';
export { DICT_FIELDS, FACT_FIELDS, type FeedItem, LINK_FIELDS, readItems } from './feedItems';
export { SOURCE_PREFIX, type SourceLine, shownAddress, sourceLine } from './sourceLine';
export { fillUsefulLinks, getLinksXML } from './usefulLinks';
export { bindVisualSwipes } from './visualPager';
