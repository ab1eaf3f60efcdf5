/**
 * Delivery of one-time codes: an SMS gateway that takes POST {"to", "message"}, or, without
 * one, the service's console, as Firebase's own local emulator prints its codes.
 */
import type { Settings } from '../settings.ts';
import { postJson } from './call.ts';

/** Receives each line the console SMS prints (console.log unless a test captures it). */
export type SmsSink = (line: string) => void;

export function smsLine(phoneNumber: string, text: string): string {
  return `[sms] ${phoneNumber}: ${text}`;
}

/** Sends a text to a number through the gateway of the settings, or prints it to the sink. */
export function smsSender(
  settings: Pick<Settings, 'smsGatewayUrl' | 'upstreamTimeoutMs'>,
  sink: SmsSink,
): (phoneNumber: string, text: string) => Promise<void> {
  const gateway = settings.smsGatewayUrl;
  if (gateway === null) {
    return async (phoneNumber, text) => sink(smsLine(phoneNumber, text));
  }
  return async (phoneNumber, text) => {
    await postJson(gateway, { to: phoneNumber, message: text }, settings.upstreamTimeoutMs);
  };
}
