/**
 * Everything the app draws beyond the login form: the tab shell, the pushed pages and the sync
 * engine. The web build carries it as one chunk, fetched when a session exists or a page of it is
 * first pushed; the start of the app loads none of it. The places that need it import this module
 * with `import()` and nothing imports it statically, so the bundler keeps it out of the entry.
 */
export { MainNavigationContainer } from './main_navigation';
export { NewPasswordDialog } from './new_password_dialog';
export { openTickerScreen } from './screens/common/open_ticker';
export { RegistrationDetailsScreen } from './screens/auth/registration_details_screen';
export { ResultRoute } from './screens/result/result_route';
export { openScreener, ScreenerRoute } from './screens/search/screener_screen';
export { AboutScreen } from './screens/settings/about_screen';
export { AcademyScreen } from './screens/settings/academy_screen';
export { LinkedBrokersScreen } from './screens/settings/linked_brokers_screen';
export { NotificationLogScreen } from './screens/settings/notification_log_screen';
export { performFullSync } from './sync_engine';
