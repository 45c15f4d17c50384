// The native snooze hook goes first so the phone shell can call it before the app has drawn.
import './nativeSnoozeHook';

export { App, AppShell, AppRoutes, startLanguage } from './App';
export type { ShellUser, UpdateOffer } from './App';
export { MainPage, viewFor, pushToastText } from './MainPage';
export type { MainView, MainViewProps } from './mainView';
export { AuthGuard } from './AuthGuard';
export { ErrorBoundary } from './ErrorBoundary';
export { LogoutPage } from './LogoutPage';
export { MessageToast, useMessageToast, DEFAULT_TOAST_MS } from './MessageToast';
export { ConfirmDialog } from './ConfirmDialog';
export type { ConfirmDialogProps } from './ConfirmDialog';
export { AppHeader, greetingName } from './AppHeader';
export { BottomNav, NAV_ITEMS } from './BottomNav';
export type { NavItemId } from './BottomNav';
export { ThemeProvider, useTheme, APP_THEME_KEY } from './ThemeProvider';
export type { ThemeContextValue } from './ThemeProvider';
export { themes, applyTheme, THEME_KEYS, DEFAULT_THEME } from './themes';
export type { Theme, ThemeKey } from './themes';
export { UpdateDialog } from './UpdateDialog';
export { checkForUpdate, compareVersions, openDownloadUrl, DEFAULT_UPDATE_MESSAGE } from './updateChecker';
export type { UpdateCheckResult, UpdateCheckerDeps } from './updateChecker';
export { searchEvents, describeRepeat } from './eventSearch';
// SearchScreen and ProfileScreen are drawn through lazyScreens only: a static export here would put
// them back into the first chunk.
export { ShellServicesContext, useShellServices, isOfflineModeUser } from './shellServices';
export type { ShellServices, ShellProfile, ForegroundMessage } from './shellServices';
export { installNativeSnoozeHook, NATIVE_SNOOZE_EVENT } from './nativeSnoozeHook';
export { createEventExpander } from './eventExpander';
export { HomeServicesContext } from './home';
export type { HomeServices } from './home';
export { CalendarServicesContext, calendarNotices } from './calendar';
export type { CalendarServices } from './calendar';
