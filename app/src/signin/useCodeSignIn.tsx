/**
 * The sign-ins of one page: the code typed ("Next"), or the verification the phone completed
 * itself. Taps are not blocked, so several may be under way and answer in any order. The first
 * that the service accepts ends the road: the chat (returning user) or the profile form (new user)
 * as the only page. A failure is told only once none is left under way, and it is the latest
 * attempt's, or that of the one whose code was accepted: a code is accepted once, so the others
 * then failed only because it was, and say nothing of what went wrong. Once the page has left the
 * stack nothing acts.
 */
import { useCallback, useRef } from 'react';

import { logger } from '../base/logger';
import { errorString } from '../platform/errors';
import { useNavigator } from '../shell/navigation';
import { useServices } from '../shell/services';
import { usePageOnStack } from '../shell/useLatestRequest';
import { LOGIN_FAILED_DIALOG } from './dialogs';
import { completeCodeSignIn, type SignInProof } from './signInFlow';

interface Failure {
  attempt: number;
  /** The service accepted this attempt's code; a later step failed. */
  accepted: boolean;
  error: unknown;
}

/** The failure to tell of two: one whose code was accepted, else the later attempt's. */
function telling(kept: Failure | null, next: Failure): Failure {
  if (kept === null || next.accepted) return next;
  return !kept.accepted && next.attempt > kept.attempt ? next : kept;
}

export function useCodeSignIn(): (proof: SignInProof) => Promise<void> {
  const services = useServices();
  const navigator = useNavigator();
  const onStack = usePageOnStack();
  const state = useRef({ attempts: 0, underWay: 0, ended: false, failure: null as Failure | null });

  return useCallback(
    async (proof: SignInProof) => {
      const page = state.current;
      services.toast.show({ text: 'Loading...' });
      page.attempts += 1;
      page.underWay += 1;
      const attempt = page.attempts;
      let accepted = false;
      const wanted = () => !page.ended && onStack();
      try {
        const outcome = await completeCodeSignIn(services, proof, {
          onSignedIn: () => (accepted = true),
          // The first to end takes the page with it; any other ends with nothing to do.
          ending: () => wanted() && (page.ended = true),
        });
        if (outcome.kind === 'dropped') {
          logger.debug('Sign-in ended after its page had no more use for it');
          return;
        }
        if (outcome.kind === 'returning') navigator.replaceStack('Chat');
        else navigator.replaceStack('Intro', { phoneNumber: outcome.phoneNumber });
      } catch (error) {
        logger.error('Sign-in with the code failed:', error);
        page.failure = telling(page.failure, { attempt, accepted, error });
      } finally {
        page.underWay -= 1;
        const failure = page.failure;
        if (page.underWay === 0 && failure !== null) {
          page.failure = null;
          if (wanted()) {
            services.dialogs.show({
              title: LOGIN_FAILED_DIALOG.title,
              message: LOGIN_FAILED_DIALOG.message(errorString(failure.error)),
              buttons: [{ text: 'Ok' }],
            });
          }
        }
      }
    },
    [services, navigator, onStack],
  );
}
