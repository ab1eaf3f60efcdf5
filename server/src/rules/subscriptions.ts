/**
 * Subscriptions with an end date: "subscribed" true and "endDate" the last day, written as the
 * app writes its dates (day-month-year without leading zeros, "31-12-2025"). The subscription
 * holds through that day, in the service's time zone, and ends when the next day begins.
 */

/** The app's own form of a date (as in "createdOn"). */
const DATE = /^([1-9]|[12]\d|3[01])-([1-9]|1[0-2])-(\d{4})$/;

/** When the day after the one `text` names begins, or null when it names no day of the calendar. */
export function dayAfter(text: string): number | null {
  const match = DATE.exec(text);
  if (match === null) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 31-2-2025 would roll over into March.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return new Date(year, month - 1, day + 1).getTime();
}

/** Why an end date cannot be given at `now` ("31-2-2025", a day gone by), or null when it can. */
export function endDateProblem(text: string, now: number): string | null {
  const after = dayAfter(text);
  if (after === null) return `${text} is not a day of the calendar (d-m-yyyy, as 31-12-2025).`;
  if (after <= now)
    return `${text} has gone by: the end date is the subscription's last day, today or later.`;
  return null;
}

/** Whether a user record's subscription has run past its end date by `now`. */
export function subscriptionEnded(record: Record<string, unknown>, now: number): boolean {
  if (record.subscribed !== true || typeof record.endDate !== 'string' || record.endDate === '') return false;
  // A date that cannot be read (written by hand in the Firebase console, say) ends nothing.
  const after = dayAfter(record.endDate);
  return after !== null && now >= after;
}

/** The record as it stands once its subscription has ended: not subscribed, no end date. */
export function withSubscriptionEnded(record: Record<string, unknown>): Record<string, unknown> {
  // Assigned in place on a copy: the other fields keep their order.
  const ended = { ...record };
  ended.subscribed = false;
  ended.endDate = '';
  return ended;
}
