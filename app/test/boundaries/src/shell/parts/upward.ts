// A room of a lower folder that imports a room of a folder above it.
import { roomGreeting } from '../../chat/room/roomFlow';

export const partGreeting = roomGreeting;
