/**
 * Alert dialogs drawn by the app itself, so they look and behave the same on Android and
 * on the web (react-native-web has no Alert). One dialog shows at a time; later ones wait.
 *
 * A dialog belongs to the page that opened it: a page that has left the stack opens none,
 * and a reset of the stack closes the dialogs of the pages it removes, so that no dialog
 * of the sign-in pages is left over the chat page.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextInstance,
  type ViewInstance,
} from 'react-native';

import { logger } from '../base/logger';
import { colors, quicksand, radius, spacing, text } from '../base/theme';
import type { DialogOptions, DialogPort } from '../platform/ports';
import { useBackLayer } from './useBackLayer';
import { useFocusTrap } from './useFocusTrap';

type Listener = () => void;

interface Entry {
  options: DialogOptions;
  /** The key of the page that opened it; none for a dialog of the app as a whole. */
  owner?: string;
}

export class DialogQueue implements DialogPort {
  private items: Entry[] = [];
  private listeners = new Set<Listener>();

  show(options: DialogOptions): void {
    this.enqueue({ options });
  }

  /** The dialogs of one page: shown only while that page is on the stack. */
  forPage(owner: string, isOnStack: () => boolean): DialogPort {
    return {
      show: (options) => {
        if (!isOnStack()) {
          logger.debug(`Dialog "${options.title}" not shown: its page has left.`);
          return;
        }
        this.enqueue({ options, owner });
      },
    };
  }

  current(): DialogOptions | undefined {
    return this.items[0]?.options;
  }

  /** Closes the dialog on top. */
  close(options: DialogOptions): void {
    this.items = this.items.filter((item) => item.options !== options);
    this.emit();
  }

  /** Back or Escape: closes the dialog on top when it may be dismissed; a dialog that may not stays. */
  dismissCurrent(): void {
    const current = this.current();
    if (current && current.dismissible !== false) this.close(current);
  }

  /** Closes every dialog, shown or waiting, that these pages opened. */
  closeOwnedBy(pages: Iterable<string>): void {
    const gone = new Set(pages);
    const kept = this.items.filter((item) => item.owner === undefined || !gone.has(item.owner));
    if (kept.length === this.items.length) return;
    this.items = kept;
    this.emit();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private enqueue(entry: Entry): void {
    this.items = [...this.items, entry];
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export function DialogHost({ queue }: { queue: DialogQueue }) {
  const current = useSyncExternalStore(queue.subscribe, () => queue.current());
  const [, setTick] = useState(0);
  const titleRef = useRef<TextInstance>(null);
  const cardRef = useRef<ViewInstance>(null);
  const previousFocus = useRef<Element | null>(null);

  useBackLayer(
    'dialog',
    () => queue.current() !== undefined,
    () => queue.dismissCurrent(),
  );
  useFocusTrap(cardRef, current !== undefined);

  // A dialog takes the focus and gives it back when it closes (web; TalkBack follows the modal).
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    if (current) {
      // The first of several dialogs in a row remembers where the focus was before any of them.
      if (!previousFocus.current) previousFocus.current = document.activeElement;
      const node = titleRef.current as unknown as HTMLElement | null;
      node?.focus?.();
    } else if (previousFocus.current instanceof HTMLElement) {
      if (previousFocus.current.isConnected) previousFocus.current.focus();
      previousFocus.current = null;
    }
    setTick((t) => t + 1);
  }, [current]);

  if (!current) return null;
  const dismissible = current.dismissible !== false;
  return (
    <View style={StyleSheet.absoluteFill} testID="dialog-layer">
      <Pressable
        style={[StyleSheet.absoluteFill, dialogLook.scrim]}
        accessibilityLabel="Close dialog"
        accessibilityRole="button"
        onPress={() => dismissible && queue.close(current)}
        importantForAccessibility="no"
        focusable={false}
      />
      <View style={dialogLook.center} pointerEvents="box-none">
        <View
          ref={cardRef}
          style={dialogLook.card}
          accessibilityViewIsModal
          role="alertdialog"
          aria-modal
          aria-labelledby="dialog-title"
          aria-describedby="dialog-message"
        >
          <Text
            ref={titleRef}
            nativeID="dialog-title"
            role="heading"
            style={dialogLook.title}
            {...({ tabIndex: -1 } as object)}
          >
            {current.title}
          </Text>
          <Text nativeID="dialog-message" style={dialogLook.message}>
            {current.message}
          </Text>
          {current.buttons.length > 0 && (
            <View style={dialogLook.buttons}>
              {current.buttons.map((button, index) => (
                <Pressable
                  key={`${button.text}-${index}`}
                  accessibilityRole="button"
                  style={dialogLook.button}
                  onPress={() => {
                    queue.close(current);
                    button.onPress?.();
                  }}
                >
                  <Text style={dialogLook.buttonText}>{button.text}</Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

/** The look every dialog of the app shares. */
export const dialogLook = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  center: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[6],
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surfaceContainer,
    borderRadius: radius.dialog,
    paddingHorizontal: spacing[6],
    paddingTop: spacing[6],
    paddingBottom: spacing[4],
  },
  title: { ...text.titleLarge, ...quicksand(600), color: colors.onSurface, marginBottom: spacing[4] },
  message: { ...text.bodyMedium, color: colors.onSurfaceVariant },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: spacing[5] },
  button: {
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: spacing[3],
    justifyContent: 'center',
    alignItems: 'center',
  },
  buttonText: { ...text.titleMedium, ...quicksand(600), color: colors.primary },
});
