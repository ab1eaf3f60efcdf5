import { render } from '@testing-library/react-native';

import { ConversationList, INITIAL_ROWS } from './ConversationList';
import * as message from './message';

const conversation = (size: number) =>
  Array.from({ length: size }, (_, i) => message.createMessage(`message ${i}`, i % 2 === 0));

describe('a long conversation', () => {
  it.each([[1], [INITIAL_ROWS], [5000]])(
    'with %p messages draws at most one screenful of bubbles at first',
    (size) => {
      const bubbles = jest.spyOn(message, 'bubbleKind');
      try {
        render(<ConversationList messages={conversation(size)} />);
        expect(bubbles).toHaveBeenCalledTimes(Math.min(size, INITIAL_ROWS));
      } finally {
        bubbles.mockRestore();
      }
    },
  );

  it('draws none of the old bubbles again when two messages arrive after 5,000', () => {
    const old = conversation(5000);
    const view = render(<ConversationList messages={old} />);
    const bubbles = jest.spyOn(message, 'bubbleKind');
    try {
      const fresh = [message.createMessage('new', true), message.createMessage('...', false)];
      view.rerender(<ConversationList messages={[...old, ...fresh]} />);
      const redrawn = bubbles.mock.calls.map(([m]) => m).filter((m) => old.includes(m as message.Message));
      expect(redrawn).toEqual([]);
    } finally {
      bubbles.mockRestore();
    }
  });
});
