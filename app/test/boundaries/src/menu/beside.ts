// A folder that imports the other folder of its own layer.
import { ping } from '../feedback/ping';

export const menuPing = ping;
