/**
 * Account deletion's fresh code: the auth service deletes a user only soon after a sign-in, so a
 * user who signed in longer ago confirms with a code sent to the signed-in number. The page asks
 * for the code when it opens; its button signs in again with it and then deletes the account.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { logger } from '../base/logger';
import { errorString } from '../platform/errors';
import { signedInNumber } from '../shell/account';
import { customAppBar } from '../shell/appBar';
import { useEntrance } from '../shell/entrance';
import { useNavigator } from '../shell/navigation';
import { useServices } from '../shell/services';
import { CodeCells } from '../signin/CodeCells';
import { collectedCode, emptyCells, isCompleteCode } from '../signin/otp';
import { PrimaryButton, signinStyles, Title } from '../signin/ui';
import { deleteUserAndDocument, finishDeletion, leftSince } from './accountActions';
import { LOGIN_FAILED_DIALOG } from '../signin/dialogs';
import { requestCode } from '../signin/signInFlow';

export const REVERIFY_TEXTS = {
  title: 'Verify OTP',
  line: (number: string) => `Enter the OTP sent to ${number} to delete your account`,
  button: 'Delete My Account',
} as const;

export function Reverify() {
  const services = useServices();
  const navigator = useNavigator();
  const [number] = useState(() => signedInNumber(services));
  const [cells, setCells] = useState(emptyCells);
  const verificationId = useRef<string | null>(null);
  // Taps are not blocked, but one confirmation at a time: two would delete and restore side by side.
  const busy = useRef(false);
  const page = useEntrance({ delay: 0, duration: 500 });
  const button = useEntrance({ delay: 600, duration: 500, slide: 40 });

  const askForCode = () => {
    verificationId.current = null;
    requestCode(services, number, (id) => {
      verificationId.current = id;
    });
  };

  // Once per opening of the page; another code means going back and opening it again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(askForCode, []);

  const confirm = async () => {
    Keyboard.dismiss();
    const code = collectedCode(cells);
    const id = verificationId.current;
    if (!isCompleteCode(code) || id === null || busy.current) return;
    busy.current = true;
    services.toast.show({ text: 'Loading...' });
    // Going back and logging out while this runs gives the deletion up, as on the profile page.
    const askerLeft = leftSince(services);
    try {
      try {
        await services.auth.reauthenticateWithCode(id, code);
      } catch (error) {
        logger.error('Signing in again with the code failed:', error);
        services.dialogs.show({
          title: LOGIN_FAILED_DIALOG.title,
          message: LOGIN_FAILED_DIALOG.message(errorString(error)),
          buttons: [{ text: 'Ok' }],
        });
        return;
      }
      if (askerLeft()) {
        logger.debug('Account deletion given up: the user logged out');
        return;
      }
      const outcome = await deleteUserAndDocument(signedInNumber(services), services).catch(
        (error: unknown) => {
          logger.error('Deleting the account failed: ' + errorString(error));
          return 'failed' as const;
        },
      );
      if (askerLeft()) {
        logger.debug(`Account deletion ended (${outcome}) after the user logged out`);
      } else if (outcome === 'needs-fresh-sign-in') {
        // The window closed again before the deletion: a new code, as when the page opened.
        setCells(emptyCells());
        askForCode();
        finishDeletion('failed', { services, navigator });
      } else {
        finishDeletion(outcome, { services, navigator });
      }
    } finally {
      busy.current = false;
    }
  };

  return (
    <View style={signinStyles.page} role="main">
      {customAppBar('Delete My Account')}
      <ScrollView contentContainerStyle={signinStyles.scroll} keyboardShouldPersistTaps="handled">
        <Animated.View style={[styles.column, page]}>
          <Title>{REVERIFY_TEXTS.title}</Title>
          <Text style={[signinStyles.subtitle, styles.line]}>{REVERIFY_TEXTS.line(number)}</Text>
          <CodeCells cells={cells} onCellsChange={setCells} />
          <Animated.View style={button}>
            <PrimaryButton
              label={REVERIFY_TEXTS.button}
              onPress={() => void confirm()}
              style={styles.confirm}
            />
          </Animated.View>
        </Animated.View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  line: { textAlign: 'center' },
  confirm: { minWidth: 160 },
});
