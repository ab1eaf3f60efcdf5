/**
 * The window's size, read before the app's modules run. react-native-web measures the window the
 * first time it is asked (and the visual viewport's size has the browser lay the page out first):
 * now that costs nothing, the page drawn into the HTML being laid out already, while in the first
 * render, after the modules have added their style rules, it would lay that page out again.
 * Android has its size at hand either way.
 */
import { Dimensions } from 'react-native';

Dimensions.get('window');
