/** The commands dialog on Android: in the one bundle, its modal mounted with the page (CommandsLayer.tsx is the web's). */
export { CommandsDialog as CommandsLayer } from './CommandsDialog';
