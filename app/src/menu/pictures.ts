/** The menu pages' bundled pictures (types/assets.d.ts gives their module type). */
export { default as userIcon } from '../../assets/icons/user_icon.png';
export { default as gearPicture } from '../../assets/images/Gear.png';
export { default as subscriptionPicture } from '../../assets/images/subs.png';
