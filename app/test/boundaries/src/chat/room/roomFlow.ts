// A room of a folder: it imports its folder's other rooms and the layers below.
import { tone } from '../../base/tone';
import { greeting } from '../plain';

export const roomGreeting = `${greeting}, ${tone}`;
