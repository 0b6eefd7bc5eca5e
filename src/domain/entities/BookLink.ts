import { readText } from './documentRules';

/** A place where a book can be bought or heard: shown as a button, opened as an address. */
export class BookLink {
  constructor(
    readonly platform: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Builds a link from one stored link map. `documentPath` and `place` only word the error of a
   * value of the wrong kind.
   */
  static fromMap(map: Record<string, unknown>, documentPath = '', place = ''): BookLink {
    const prefix = place ? `${place}.` : '';
    const platform = readText(map, 'platform', documentPath, `${prefix}platform`);
    const url = readText(map, 'url', documentPath, `${prefix}url`);
    return new BookLink(platform, url);
  }
}
