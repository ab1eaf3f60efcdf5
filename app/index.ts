// First, before any module adds a style rule to the page (see its header).
import './src/platform/windowSize';
import { main } from './src/root/main';

void main();
