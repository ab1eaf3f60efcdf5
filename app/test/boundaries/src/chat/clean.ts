// Allowed: React's types, a component's props type, and imports from the layers below.
import type { ReactNode } from 'react';

import { tone } from '../base/tone';
import type { BadgeProps } from '../shell/Badge';

export type Slot = ReactNode;
export const badge: BadgeProps = { tone };
