/**
 * The chat's commands, each declared once: what the user types, what it does, and its line in
 * the commands dialog. The send flow branches on `does` (one road for each) and the dialog lists
 * the table in its order, so a new command is one entry here plus its road in the send flow.
 */
export interface ChatCommand {
  /** What the user types. */
  readonly command: string;
  /** A whole message that is the command, or a message that starts with it (its words follow). */
  readonly match: 'whole' | 'start';
  /** The send flow's road for it. */
  readonly does: 'makePicture' | 'clearConversation';
  /** Its line in the commands dialog. */
  readonly description: string;
}

export const CHAT_COMMANDS = [
  {
    command: '/imagine',
    match: 'start',
    does: 'makePicture',
    description: 'Generates image for the text given after it. Eg: /imagine man on mars',
  },
  { command: '/clear', match: 'whole', does: 'clearConversation', description: 'Clears the present chat' },
] as const satisfies readonly ChatCommand[];

export type CommandEffect = ChatCommand['does'];

/** The command a sent message (already trimmed) gives, if any. */
export function commandOf(text: string): ChatCommand | undefined {
  return CHAT_COMMANDS.find(({ command, match }) =>
    match === 'whole' ? text === command : text.startsWith(command),
  );
}
