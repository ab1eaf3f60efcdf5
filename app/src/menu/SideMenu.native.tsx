/** The side menu on Android, in the one bundle (SideMenu.tsx is the web's). */
export { CustomDrawer as SideMenu } from './CustomDrawer';
