export { Banner } from './Banner';
export { Book, LINK_LIST_KEYS, type LinkListKey } from './Book';
export { BookLink } from './BookLink';
export {
  CatalogueFormatError,
  documentData,
  kindOf,
  readBannerImageUrl,
  readMapList,
  readText,
  type StoredDocument,
  type ValueKind,
} from './documentRules';
export { Episode } from './Episode';
