export {
  type AppDescription,
  MAX_FRAME_WIDTH,
  type RootApplication,
  type RunningApp,
  runApp,
} from './app';
export { BackButton } from './BackButton';
export { DialogRoute, SheetRoute, showDialog, showSheet } from './dialogs';
export { PressTwiceToExit } from './exitOffer';
export { addPostFrameCallback } from './frame';
export { Icon } from './Icon';
export { IconButton } from './IconButton';
export { MoreOnScroll } from './MoreOnScroll';
export {
  type FrameProgress,
  type MessageBar,
  type MessageBarAction,
  type MessageBarOptions,
  MessageBars,
} from './messageBars';
export { type NamedRoutes, Navigator } from './navigator';
export { FootClearance, PopScope, RoutePlace, StatusBarColor } from './routeChrome';
export { noFirstFocus } from './routeFocus';
export { PageRoute, Route } from './routes';
export {
  type BuildContext,
  mount,
  place,
  ScreenState,
  StatefulScreen,
  StatelessWidget,
} from './screen';
export { defaultFontStack, type TextStyle, textCss, textTheme } from './text';
