/** The chat page's bundled pictures (types/assets.d.ts gives their module type). */
export { default as menuIcon } from '../../assets/icons/menu.png';
export { default as profileIcon } from '../../assets/icons/profile.png';
export { default as sendArrowIcon } from '../../assets/icons/send_arrow.png';
