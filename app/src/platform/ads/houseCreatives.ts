/** The house network's creatives: promotions of the app itself. */
export interface HouseCreative {
  headline: string;
  body: string;
  /** The banner's second line: the body said in few enough words for a 320-wide banner. */
  bannerLine: string;
  advertiser: string;
  callToAction: string;
  /** Shown on the native card once its call-to-action is pressed. */
  detail: string;
  /** The large word of the card's media area. */
  media: string;
}

export const HOUSE_CREATIVES: readonly HouseCreative[] = [
  {
    headline: 'Try /imagine',
    body: 'Type /imagine and a few words, and Nuvra paints them for you.',
    bannerLine: 'Nuvra paints the words you give it.',
    advertiser: 'Nuvra AI',
    callToAction: 'Show me',
    detail: 'Example: /imagine man on mars',
    media: '/imagine',
  },
  {
    headline: 'Nuvra Premium — coming soon',
    body: 'No ads, +10 image generations and priority support.',
    bannerLine: 'No ads, +10 images, priority support.',
    advertiser: 'Nuvra AI',
    callToAction: 'Learn more',
    detail: 'Open Subscribe in the side menu to see the offer.',
    media: 'Premium',
  },
  {
    headline: 'Talk instead of typing',
    body: 'Tap the microphone and say your message: Nuvra writes it down.',
    bannerLine: 'Tap the mic and say your message.',
    advertiser: 'Nuvra AI',
    callToAction: 'How?',
    detail: 'The microphone sits beside the message field.',
    media: 'Voice',
  },
  {
    headline: 'A fresh start with /clear',
    body: 'Send /clear to empty the conversation and begin again.',
    bannerLine: 'Send /clear to begin again.',
    advertiser: 'Nuvra AI',
    callToAction: 'Got it',
    detail: 'Nothing of a cleared chat is kept.',
    media: '/clear',
  },
];
