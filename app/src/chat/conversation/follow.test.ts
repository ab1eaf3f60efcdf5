import { AT_NEWEST, NEAR_END, newestLabel, rowsAdded, userScrolled, type Follow } from './follow';

const up: Follow = { following: false, unseen: 0 };
const upWithTwo: Follow = { following: false, unseen: 2 };
const mine = { isSender: true };
const answer = { isSender: false };
const waiting = { isSender: false, waiting: true as const };

describe('following the newest end', () => {
  it.each([
    ['at the end, stays', AT_NEWEST, 0, AT_NEWEST],
    ['just short of the end, still counts as there', AT_NEWEST, NEAR_END, AT_NEWEST],
    ['further up, stops following', AT_NEWEST, NEAR_END + 1, up],
    ['further up again, keeps its count', upWithTwo, 5_000, upWithTwo],
    ['back at the end, follows and forgets the count', upWithTwo, 10, AT_NEWEST],
  ])('the user scrolling %s', (_case, state, distance, expected) => {
    expect(userScrolled(state, distance)).toEqual(expected);
  });

  it.each([
    ["the user's message while up brings the view back", upWithTwo, [mine, waiting], AT_NEWEST],
    ['an answer while following keeps following', AT_NEWEST, [answer], AT_NEWEST],
    ['an answer while up is counted', up, [answer], { following: false, unseen: 1 }],
    [
      'a reply and its GIF while up count two more',
      upWithTwo,
      [answer, answer],
      { following: false, unseen: 4 },
    ],
    ['a placeholder while up (a retry) counts nothing', upWithTwo, [waiting], upWithTwo],
  ])('%s', (_case, state, added, expected) => {
    expect(rowsAdded(state, added, 10)).toEqual(expected);
  });

  it('an emptied conversation follows again', () => {
    expect(rowsAdded(upWithTwo, [], 0)).toBe(AT_NEWEST);
  });

  it('names the button with the count', () => {
    expect([newestLabel(1), newestLabel(3)]).toEqual([
      'Scroll to the newest: 1 new message',
      'Scroll to the newest: 3 new messages',
    ]);
  });
});
