// An adapter that imports a feature above it.
import { greeting } from '../chat/plain';

export const adapterGreeting = greeting;
