/**
 * Maps read from a file or from Firestore hold any key, `__proto__` and `constructor` among them.
 * These helpers treat every key as a plain key of the map itself, never of its prototype.
 */

/** Sets `key` as the map's own key, even when it is `__proto__`. */
export function setOwn(map: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    map[key] = value;
  }
}

export function hasOwn(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The value of the map's own `key`, or undefined. */
export function ownValue(map: Record<string, unknown>, key: string): unknown {
  return hasOwn(map, key) ? map[key] : undefined;
}
