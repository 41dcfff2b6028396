// The page framework: pages and dialogs in one document, page events, hash history,
// and the small widgets the screens share.
export { onPage, type PageEventInfo, type PageEventName, type PageListener } from "./events";
export { holdModal, modalHeld, tabbables } from "./modal";
export { focusHeading, screenName, titleFor } from "./page-focus";
export { topPopup } from "./popups";
export {
  activePage,
  type BeforeChangeEvent,
  type ChangeEvent,
  type ChangeOptions,
  type CloseSide,
  changePage,
  changesSettled,
  closeDialog,
  configureScreens,
  findPage,
  installPages,
  isDialogPage,
  isStarted,
  onBeforeChange,
  onChange,
  onInit,
  onReady,
  pageIdOf,
  pageSettled,
  partOf,
  type ScreenSettings,
  screenSettings,
  setDialogClose,
  startScreens,
} from "./screens";
export { announce, statusText } from "./status";
export {
  closePopup,
  hideLoading,
  isLoading,
  letTapsThrough,
  onTap,
  openPopup,
  readText,
  setCollapsibleHeader,
  setFooterVisible,
  showLoading,
} from "./widgets";
