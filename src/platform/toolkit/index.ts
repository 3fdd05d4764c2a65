export {
  type AppDescription,
  MAX_FRAME_WIDTH,
  type RootApplication,
  type RunningApp,
  runApp,
} from './app';
export { BackButton } from './BackButton';
export { PressTwiceToExit } from './exitOffer';
export { addPostFrameCallback } from './frame';
export { Icon } from './Icon';
export { IconButton } from './IconButton';
export {
  type FrameProgress,
  type MessageBar,
  type MessageBarAction,
  type MessageBarOptions,
  MessageBars,
} from './messageBars';
export {
  DialogRoute,
  FootClearance,
  type NamedRoutes,
  Navigator,
  noFirstFocus,
  PageRoute,
  PopScope,
  Route,
  RoutePlace,
  SheetRoute,
  StatusBarColor,
  showDialog,
  showSheet,
} from './navigator';
export {
  type BuildContext,
  mount,
  place,
  ScreenState,
  StatefulScreen,
  StatelessWidget,
} from './screen';
export { defaultFontStack, type TextStyle, textCss, textTheme } from './text';
