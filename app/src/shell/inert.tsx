/**
 * The page behind an open menu or dialog: nothing in it can be focused, pressed or read. The web
 * has `inert` for that (aria-hidden alone would leave its controls in the Tab order), with
 * aria-hidden beside it for the tools that read only that; Android's screen reader skips a view
 * marked as hiding its descendants.
 */
import { Platform, type ViewProps } from 'react-native';

export function inertProps(inert: boolean): ViewProps {
  if (Platform.OS === 'web') return (inert ? { inert: true, 'aria-hidden': true } : {}) as ViewProps;
  return {
    importantForAccessibility: inert ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: inert,
  };
}
