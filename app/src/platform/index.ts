export { alert, confirm } from './dialogs';
export { append, byId, type Child, h, hide, hideById, isShown, show, type Props, showById } from './dom';
export { onDeviceReadyEvent, platformName, screenHeight, screenWidth } from './device';
export { openExternal } from './external';
export { DEFAULT_TIMEOUT_MS, getXML, postXML, requestXML, type RequestOptions, type XmlReply } from './http';
export { addListEntry, addNestedListEntry, type EntryOptions, makeCollapsible, makeControlGroup, openNested } from './lists';
export { makePopupMenu, type MenuOption, type PopupMenuOptions, setPopupDisabled, syncPopupMenu } from './popupMenu';
export { richText, setRichText } from './richText';
export {
  activeScreen,
  activeScreenId,
  addScreen,
  changePage,
  DEFAULT_TRANSITION,
  getLinkTarget,
  getScreen,
  hideLoading,
  installLinks,
  isLoadingShown,
  type LinkOptions,
  linkTo,
  makeHeader,
  makeScreen,
  type ScreenOptions,
  setLinkTarget,
  showLoading,
  type Transition,
} from './screens';
export { onSwipe, type SwipeDirection } from './swipe';
export { childElements, childText, descendants, descendantText, parseXml, textOf } from './xml';
