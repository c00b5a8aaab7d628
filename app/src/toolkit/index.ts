/**
 * The user-interface toolkit every screen builds on: the navigation stack (`navKey`, routes,
 * awaited results, the back button), bottom sheets, dialogs, transient messages (`messengerKey`),
 * pull-to-refresh, animation clocks and curves, the mounted flag and network images.
 */
export {
  type AnimationClock,
  type AnimationClockOptions,
  type Curve,
  decelerate,
  easeInOut,
  easeOut,
  easeOutBack,
  linear,
  prefersReducedMotion,
  type TweenOptions,
  tween,
  useAnimationClock,
  useDelayed,
  useTween,
} from './animation';
export {
  type ConfirmDestructiveOptions,
  confirmDestructive,
  DialogActions,
  DialogButton,
  type DialogButtonProps,
  type DialogOptions,
  showDialog,
} from './dialogs';
export { type MountedFlag, useKeyboardInset, useMounted } from './hooks';
export {
  createMessengerKey,
  defaultMessageDurationMs,
  type MessageAction,
  type MessageOptions,
  MessengerHost,
  type MessengerKey,
  type MessengerState,
  messengerKey,
  showMessage,
} from './messenger';
export {
  createNavKey,
  fullscreenDialogRoute,
  type NavigatorHostProps,
  NavigatorHost,
  type NavigatorState,
  type NavKey,
  navKey,
  overlayRoute,
  pageRoute,
  type Route,
  type RouteContextValue,
  type RouteKind,
  type RouteOptions,
  useNavigator,
  useRouteContext,
} from './navigator';
export { NetworkImage, type NetworkImageProps } from './network_image';
export { PullToRefresh, type PullToRefreshProps, pullTriggerPx } from './pull_to_refresh';
export { type BottomSheetOptions, showBottomSheet } from './sheets';
