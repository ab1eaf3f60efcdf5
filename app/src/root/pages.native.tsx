/** The pages of the stack on Android: all of them in the one bundle (pages.tsx is the web's). */
export { Chat } from '../chat/Chat';
export { Feedback } from '../feedback/Feedback';
export { Profile } from '../menu/Profile';
export { Reverify } from '../menu/Reverify';
export { Subscription } from '../menu/Subscription';
export { ThemeSelection } from '../menu/ThemeSelection';
export { Intro } from '../signin/Intro';
export { Login } from '../signin/Login';
export { Onboard } from '../signin/Onboard';
export { Verify } from '../signin/Verify';
