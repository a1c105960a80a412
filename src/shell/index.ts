// The frame around the pages: the splash screen, the main layout with its drawer and top bar, and
// what the phone's host runs for a message that arrives while the app is in the background.
export { DrawerView } from './drawer/DrawerView';
export type { ContentPageTable } from './mainLayout/contentPageTable';
export { MainLayout } from './mainLayout/MainLayout';
export { backgroundAcceptanceOf } from './notifications/backgroundAcceptance';
export { SplashScreen } from './splash/SplashScreen';
export { TopBar } from './topBar/TopBar';
