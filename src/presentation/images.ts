import type { ImageRequireSource } from 'react-native';

/** The app's logo, drawn in the home screen's top bar. */
export const appLogo: ImageRequireSource = require('../../assets/logo/app_logo.png');

/** Drawn in place of a book cover that is missing or cannot be loaded. */
export const placeholderCover: ImageRequireSource = require('../../assets/images/book_cover.png');
