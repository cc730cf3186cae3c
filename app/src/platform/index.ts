export { forgetScreenSize, onDeviceReadyEvent, platformName, screenHeight, screenWidth } from './device';
export { alert, confirm } from './dialogs';
export { append, byId, type Child, h, hide, hideById, isShown, type Props, show, showById } from './dom';
export { openExternal } from './external';
export {
  DEFAULT_TIMEOUT_MS,
  getXML,
  KEPT_DOCUMENTS_CACHE,
  ONE_SHOT_TIMEOUT_MS,
  postXML,
  type RequestOptions,
  requestXML,
  type XmlReply,
} from './http';
export { getLinkTarget, installLinks, type LinkOptions, linkTo, setLinkTarget } from './links';
export {
  addListEntry,
  addNestedListEntry,
  type EntryOptions,
  makeCollapsible,
  makeControlGroup,
  openNested,
  resetNestedLists,
} from './lists';
export { hideLoading, isLoadingShown, showLoading } from './loading';
export { type MenuOption, makePopupMenu, type PopupMenuOptions, setPopupDisabled, syncPopupMenu } from './popupMenu';
export { plainText, richText, setRichText } from './richText';
export { makeHeader, makeScreen, type ScreenOptions } from './screenMarkup';
export {
  activeScreen,
  activeScreenId,
  addScreen,
  addScreenLater,
  changePage,
  DEFAULT_TRANSITION,
  finishTransition,
  forgetLaterScreens,
  getScreen,
  isScreenLater,
  SCREEN_CHANGE,
  type ScreenChange,
  screenIds,
  type Transition,
} from './screens';
export { onSwipe, type SwipeDirection } from './swipe';
export { childElements, childText, descendants, descendantText, parseXml, textOf } from './xml';
