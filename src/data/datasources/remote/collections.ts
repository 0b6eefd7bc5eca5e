/** Names of the catalogue's Firestore collections, shared by the app and the catalogue tool. */
export const BOOKS = 'books';
export const EPISODES = 'episodes';
export const HERO_BANNER = 'hero_banner';
