import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  detectIntent,
  keywordOf,
  offlineReply,
  type HistoryEntry,
} from '../src/upstreams/offlineResponder.ts';

const ask = (content: string): HistoryEntry[] => [{ author: 'user', content }];

describe('offline responder', () => {
  const relevance: Array<[string, RegExp]> = [
    ['hello', /\b(Hi|Hello)\b/],
    ['Hi!', /\b(Hi|Hello)\b/],
    ['hey', /\b(Hi|Hello)\b/],
    ['good morning', /\b(Hi|Hello)\b/],
    ['thank you so much', /welcome|pleasure|anytime/i],
    ['thanks', /welcome|pleasure|anytime/i],
    ['bye', /bye|see you|take care/i],
    ['good night, see you tomorrow', /bye|see you|take care|rest/i],
    ['who are you?', /Nuvra/],
    ['what is your name', /Nuvra/],
    ['I feel so sad today', /sorry|hug|here|hard/i],
    ['I am really angry at my boss', /frustrat|angry|annoy|hear you/i],
    ['I am so tired', /rest|break|tired|worn|energy|cosy/i],
    ['I am so happy, I got the job!', /happy|wonderful|yay|fantastic|love hearing/i],
    ['tell me a joke', /\?|!/],
    ['can you help me with my resume', /help|figure|together|details/i],
    ['how are you', /\b(I am|All good)\b/],
  ];
  for (const [message, expected] of relevance) {
    test(`"${message}" gets a fitting reply`, () => {
      const reply = offlineReply(ask(message));
      assert.match(reply, expected);
      assert.notEqual(reply.trim().toLowerCase(), message.toLowerCase());
    });
  }

  test('questions and other messages pick up a word of the message without echoing it', () => {
    for (const message of ['What is the capital of Mongolia?', 'My garden tomatoes finally turned red']) {
      const reply = offlineReply(ask(message));
      assert.notEqual(reply, message);
      assert.ok(!reply.includes(message));
      assert.ok(reply.includes(`"${keywordOf(message)}"`), reply);
    }
    assert.equal(detectIntent('What is the capital of Mongolia?'), 'question');
    assert.equal(keywordOf('What is the capital of Mongolia?'), 'mongolia');
  });

  test('never a plain echo, even for odd messages', () => {
    for (const message of ['ok', '???', '123', 'the', '   ', 'Hello']) {
      const reply = offlineReply(ask(message));
      assert.ok(reply.trim().length > 0);
      assert.notEqual(reply.trim(), message.trim());
    }
  });

  test('the same conversation gets the same reply; asking again later varies it', () => {
    assert.equal(offlineReply(ask('hello')), offlineReply(ask('hello')));
    const history: HistoryEntry[] = [];
    const replies = new Set<string>();
    for (let turn = 0; turn < 6; turn++) {
      history.push({ author: 'user', content: 'tell me a joke' });
      const reply = offlineReply(history);
      replies.add(reply);
      history.push({ author: 'bot', content: reply });
    }
    assert.ok(replies.size >= 3, `only ${replies.size} different jokes in six asks`);
  });

  test('answers the latest user message, not an earlier one', () => {
    const reply = offlineReply([
      { author: 'user', content: 'I am sad' },
      { author: 'bot', content: 'I am here for you.' },
      { author: 'user', content: 'thanks, bye!' },
    ]);
    assert.match(reply, /bye|see you|take care/i);
  });
});
