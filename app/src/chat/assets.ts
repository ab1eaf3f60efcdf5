/* The bundler finds picture assets through require(); each becomes an asset id. */
/* eslint-disable @typescript-eslint/no-require-imports */
export const menuIcon = require('../../assets/icons/menu.png') as number;
export const profileIcon = require('../../assets/icons/profile.png') as number;
export const sendArrowIcon = require('../../assets/icons/send_arrow.png') as number;
