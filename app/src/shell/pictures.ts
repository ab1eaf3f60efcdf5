/** The app's bundled pictures, in one place (types/assets.d.ts gives their module type). */
export { default as menuIcon } from '../../assets/icons/menu.png';
export { default as profileIcon } from '../../assets/icons/profile.png';
export { default as sendArrowIcon } from '../../assets/icons/send_arrow.png';
export { default as userIcon } from '../../assets/icons/user_icon.png';
export { default as gearPicture } from '../../assets/images/Gear.png';
export { default as nuvraPicture } from '../../assets/images/nuvra.png';
export { default as subscriptionPicture } from '../../assets/images/subs.png';
