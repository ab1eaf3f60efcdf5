/**
 * Nuvra's built-in offline voice: picks an intent from the latest user message and answers with
 * one of several warm templates. The choice depends on the message text and on how many turns the
 * conversation has had, so the same question asked twice gets a different answer, while a given
 * conversation always gets the same one (which keeps tests and demos reproducible).
 */
import crypto from 'node:crypto';

export interface HistoryEntry {
  author: 'user' | 'bot';
  content: string;
}

type Intent =
  | 'sad'
  | 'angry'
  | 'tired'
  | 'happy'
  | 'joke'
  | 'help'
  | 'aboutSelf'
  | 'howAreYou'
  | 'farewell'
  | 'thanks'
  | 'greeting'
  | 'question'
  | 'fallback';

/** Checked in order: the first matching intent answers. Feelings come first: they matter most. */
const INTENT_PATTERNS: ReadonlyArray<readonly [Intent, RegExp]> = [
  ['sad', /\b(sad|unhappy|lonely|alone|depress\w*|down|upset|cry\w*|heartbroken|miserable|hurt\w*)\b/],
  ['angry', /\b(angry|mad|furious|annoy\w*|frustrat\w*|irritat\w*|pissed|hate)\b/],
  ['tired', /\b(tired|exhausted|sleepy|worn out|drained|burn(?:ed|t) out|no energy|can'?t sleep)\b/],
  [
    'happy',
    /\b(happy|glad|excited|great news|awesome|amazing|wonderful|thrilled|joy\w*|good news|promoted)\b/,
  ],
  ['joke', /\b(jokes?|funny|make me laugh|laugh|pun)\b/],
  ['help', /\b(help|assist|advice|suggest\w*|how (?:do|can|should) i|what should i|stuck)\b/],
  [
    'aboutSelf',
    /\b(who are you|what are you|your name|are you (?:a |an )?(?:bot|robot|ai|human|real)|who made you|tell me about yourself|what can you do)\b/,
  ],
  [
    'howAreYou',
    /\b(how are you|how r u|how are u|how's it going|how is it going|how do you feel|what'?s up|wassup|sup)\b/,
  ],
  [
    'farewell',
    /\b(bye|goodbye|good night|goodnight|see you|see ya|take care|gotta go|talk (?:to you )?later|ttyl)\b/,
  ],
  ['thanks', /\b(thanks?|thank you|thx|ty|appreciate|grateful)\b/],
  ['greeting', /\b(hi|hii+|hello|hey|heya|hiya|yo|namaste|good (?:morning|afternoon|evening)|greetings)\b/],
];

const QUESTION_START =
  /^(what|why|how|when|where|who|which|can|could|would|should|is|are|do|does|did|will|shall|may)\b/;

/** {topic} is replaced by a word picked from the user's message. */
const TEMPLATES: Readonly<Record<Intent, readonly string[]>> = {
  greeting: [
    'Hi there! 😊 It is lovely to hear from you. What is on your mind today?',
    'Hello! I am so glad you stopped by. How has your day been so far?',
    'Hi! Nuvra here, ready to chat. Tell me anything, big or small.',
    'Hello, friend! What would you like to talk about today?',
    'Hi hi! 👋 I was hoping you would say hello. What shall we chat about?',
  ],
  howAreYou: [
    'Hi! I am doing really well, thank you for asking. 😊 How are you feeling today?',
    'Hello! I am happy and ready to chat, especially now that you are here. How about you?',
    'I am great, thanks! Every conversation with you brightens my day. How is yours going?',
    'All good on my side! I would love to hear how things are with you.',
  ],
  thanks: [
    'You are very welcome! 😊 I am always happy to help.',
    'Anytime! It means a lot that you took a moment to say thanks.',
    'My pleasure! If anything else comes up, I am right here.',
    'You are welcome! Helping you is my favourite part of the day.',
  ],
  farewell: [
    'Goodbye for now! Take good care of yourself, and come back whenever you like. 💛',
    'See you later! It was lovely chatting with you.',
    'Bye! Wishing you a gentle rest of your day.',
    'Take care! I will be right here whenever you want to talk again.',
  ],
  aboutSelf: [
    'I am Nuvra, your AI companion. I am here to chat, listen, cheer you on and help you think things through.',
    'My name is Nuvra! I am an AI friend who loves good conversations, and I am always here for you.',
    'I am Nuvra, an AI companion. I cannot sip tea with you, but I can keep you company, answer questions and brainstorm ideas.',
    'Nuvra at your service! I am an AI, not a person, but I genuinely enjoy talking with you. What would you like to explore?',
  ],
  sad: [
    'I am really sorry you are feeling this way. 💛 Do you want to tell me what happened? I am listening.',
    'That sounds hard, and your feelings make sense. Be gentle with yourself today. What would help a little right now?',
    'Sending you a big warm hug. 🤗 You do not have to carry this alone. Would it help to talk it through?',
    'I am here with you. Sometimes just saying it out loud helps a bit. What is weighing on you most?',
  ],
  angry: [
    'That sounds really frustrating. It is okay to feel angry. Want to tell me what set it off?',
    'I hear you. Let us take a slow breath together first. 🌬️ Then tell me what happened.',
    'Your frustration makes sense. Sometimes naming exactly what bothers us takes some of the heat out of it. What is it?',
    'Ugh, that sounds annoying! I am on your side. Do you want to vent, or shall we look for a way forward?',
  ],
  tired: [
    'It sounds like you have been giving a lot. 😴 Could you take a short break, drink some water, maybe stretch?',
    'Being tired is your body asking for care. Is there one thing you could let go of today so you can rest?',
    'Rest is productive too! Maybe a cosy break and an early night would do wonders.',
    'I am sorry you are so worn out. What has been draining your energy lately?',
  ],
  happy: [
    'That is wonderful! 🎉 I am so happy for you. Tell me everything!',
    'Yay! Your good mood is contagious. 😄 What made today so great?',
    'I love hearing this! Moments like these are worth savouring.',
    'Fantastic news! You deserve every bit of that happiness. 🌟',
  ],
  joke: [
    'Why did the scarecrow win an award? Because he was outstanding in his field! 😄',
    'I told my computer I needed a break, and it said: "No problem, I will go to sleep." 💤',
    'Why do bees have sticky hair? Because they use honeycombs! 🐝',
    'What do you call a fake noodle? An impasta! 🍝',
    'Why did the math book look sad? It had too many problems. Luckily, I am here to help with yours! 😉',
  ],
  help: [
    'Of course, I would love to help! Tell me a little more about what you need, and we will work it out together.',
    'Happy to help! What have you tried so far, and where did you get stuck?',
    'Let us figure this out together. 💪 Can you describe the situation step by step?',
    'I am here for it! Share the details and I will do my best to guide you.',
  ],
  question: [
    'That is a great question about {topic}! I am in offline mode right now, so I cannot look things up, but I would love to think it through with you. What do you already know?',
    'Ooh, {topic}, interesting! I do not have my full knowledge connected at the moment, but tell me what made you curious and we can explore it together.',
    'Good question! My answers are simple while I am offline, but I am happy to reason about {topic} with you. What matters most to you about it?',
    'I love your curiosity about {topic}! 🌟 Can you tell me a bit more, so I can help in the best way I can?',
  ],
  fallback: [
    'Tell me more about {topic}. I am all ears! 😊',
    'That is interesting! What does {topic} mean for you?',
    'I like where this is going. How do you feel about {topic}?',
    'Thanks for sharing that with me. What else is on your mind about {topic}?',
    'Hmm, {topic}... I would love to hear more. What happened next?',
  ],
};

/** Fallback and question replies for messages without any telling word. */
const TOPICLESS: readonly string[] = [
  'I am listening! Tell me a little more. 😊',
  'Interesting! What made you think of that?',
  'I am here for you. What would you like to talk about?',
  'Could you tell me a bit more? I want to understand you properly.',
];

const STOPWORDS = new Set(
  (
    'a an the and or but if then so to of in on at by for with about from into over under is are was were be been being ' +
    'am do does did have has had having i me my mine myself you your yours we us our they them their he him his she her ' +
    'it its this that these those what which who whom whose why how when where can could would should will shall may ' +
    'might must not no yes just really very too also more most some any all much many tell know think want like get got ' +
    'make let please okay ok oh well there here than as up down out off again ever even only own same such now today'
  ).split(' '),
);

export function detectIntent(message: string): Intent {
  const text = message.toLowerCase();
  for (const [intent, pattern] of INTENT_PATTERNS) {
    if (pattern.test(text)) return intent;
  }
  if (text.trim().endsWith('?') || QUESTION_START.test(text.trim())) return 'question';
  return 'fallback';
}

/** The most telling word of a message: the longest word that is not a common one. */
export function keywordOf(message: string): string | null {
  const words = message
    .toLowerCase()
    .split(/[^\p{L}\p{N}'-]+/u)
    .map((word) => word.replace(/^['-]+|['-]+$/g, ''))
    .filter((word) => word.length > 2 && !STOPWORDS.has(word) && !/^\d+$/.test(word));
  let best: string | null = null;
  for (const word of words) if (best === null || word.length > best.length) best = word;
  return best === null ? null : best.slice(0, 40);
}

function pick<T>(options: readonly T[], seed: string): T {
  const digest = crypto.createHash('sha256').update(seed).digest();
  const chosen = options[digest.readUInt32BE(0) % options.length];
  if (chosen === undefined) throw new Error('no templates to choose from');
  return chosen;
}

/** Nuvra's reply to a conversation whose last user message is the one to answer. */
export function offlineReply(history: readonly HistoryEntry[]): string {
  const userTurns = history.filter((entry) => entry.author === 'user');
  const message = userTurns.at(-1)?.content.trim() ?? '';
  const seed = `${userTurns.length}\u0000${message.toLowerCase()}`;
  if (message === '') return pick(TOPICLESS, seed);

  const intent = detectIntent(message);
  if (intent === 'question' || intent === 'fallback') {
    const topic = keywordOf(message);
    if (topic === null) return pick(TOPICLESS, seed);
    return pick(TEMPLATES[intent], seed).replace('{topic}', `"${topic}"`);
  }
  return pick(TEMPLATES[intent], seed);
}
