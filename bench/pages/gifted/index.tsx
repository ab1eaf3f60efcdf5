// The comparison page: a chat page on react-native-gifted-chat holding the same messages as the
// app's, with the same test hook (seed, count, bubble renders) that the bench drives.
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Bubble, GiftedChat, type BubbleProps, type IMessage } from 'react-native-gifted-chat';
import { SafeAreaProvider } from 'react-native-safe-area-context';

interface BenchMessage {
  text: string;
  isSender: boolean;
  /** Picture bytes, base64. */
  image?: string;
  gifUrl?: string;
}

interface BenchHook {
  seed(messages: BenchMessage[]): void;
  count(): number;
  renders(): number;
  resetRenders(): void;
}

const USER = { _id: 1, name: 'You' };
const BOT = { _id: 2, name: 'Nuvra' };
const GREETING = "Hey! I'm Nuvra, Your Personal Assistant 🤖";
const DAY = new Date(2025, 0, 1, 9, 0, 0).getTime();

let renders = 0;
let nextId = 1;

function toGifted(message: BenchMessage): IMessage {
  const id = nextId++;
  const picture = message.isSender
    ? undefined
    : message.image
      ? `data:image/png;base64,${message.image}`
      : message.gifUrl;
  return {
    _id: id,
    text: picture ? '' : message.text,
    createdAt: new Date(DAY + id * 1000),
    user: message.isSender ? USER : BOT,
    ...(picture ? { image: picture } : {}),
  };
}

function CountedBubble(props: BubbleProps<IMessage>) {
  renders += 1;
  return <Bubble {...props} />;
}

// Module level, so the list sees the same function on every render of the page.
const renderBubble = (props: BubbleProps<IMessage>) => <CountedBubble {...props} />;

function App() {
  // GiftedChat takes the newest message first.
  const [messages, setMessages] = useState<IMessage[]>(() => [toGifted({ text: GREETING, isSender: false })]);
  const count = useRef(messages.length);
  count.current = messages.length;

  useEffect(() => {
    const hook: BenchHook = {
      seed: (list) => setMessages(list.map(toGifted).reverse()),
      count: () => count.current,
      renders: () => renders,
      resetRenders: () => {
        renders = 0;
      },
    };
    (window as unknown as { __nuvraBench: BenchHook }).__nuvraBench = hook;
  }, []);

  const onSend = useCallback((sent: IMessage[] = []) => {
    setMessages((previous) => GiftedChat.append(previous, sent));
  }, []);

  return (
    <SafeAreaProvider>
      <GiftedChat messages={messages} onSend={onSend} user={USER} renderBubble={renderBubble} />
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
