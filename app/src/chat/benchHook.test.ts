import { makeChat } from '../../test/chatHarness';
import { BenchChatController, makeBenchHook } from './benchHook';

describe('bench hook', () => {
  it('seeds the conversation in one step, pictures as bytes and only text turns in the history', async () => {
    const { chat: controller } = await makeChat({ Controller: BenchChatController });
    let updates = 0;
    controller.subscribe(() => (updates += 1));
    makeBenchHook(controller).seed([
      { text: 'Hi', isSender: true },
      { text: 'Hello!', isSender: false },
      { text: '', isSender: false, image: 'iVBORw0KGgo=' },
      { text: '', isSender: false, gifUrl: 'http://local.test/gifs/hi-1.gif' },
    ]);
    const { messages, chatHistory } = controller.getState();
    expect(updates).toBe(1);
    expect(messages).toHaveLength(4);
    expect(Array.from(messages[2].image ?? [])).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(chatHistory).toEqual([
      { author: 'user', content: 'Hi' },
      { author: 'bot', content: 'Hello!', citationMetadata: { citations: [] } },
    ]);
  });
});
