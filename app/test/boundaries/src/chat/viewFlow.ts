// A plain flow that takes a component, and with it React.
import { Badge } from '../shell/Badge';

export const view = Badge;
