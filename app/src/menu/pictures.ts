/**
 * The menu pages' bundled pictures. Metro hands a bundled asset to `require` as a number;
 * the project declares no module type for .png files, so these stay require calls.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const userIcon = require('../../assets/icons/user_icon.png') as number;
export const gearPicture = require('../../assets/images/Gear.png') as number;
export const subscriptionPicture = require('../../assets/images/subs.png') as number;
/* eslint-enable @typescript-eslint/no-require-imports */
