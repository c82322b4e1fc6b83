/*
 * Holds one badge as immutable display data, read leniently: a missing or null key takes its
 * default, while a value of the wrong kind throws a `TypeError` instead of being converted.
 */
import { asMap, boolOr, strOr, type JsonMap } from './json';

export class KivraBadge {
  constructor(
    readonly icon: string,
    readonly name: string,
    readonly desc: string,
    readonly unlocked: boolean,
  ) {}

  /** Reads the server's form and the cached form that `toMap` writes. */
  static fromJson(json: unknown): KivraBadge {
    const m = asMap(json, 'badge');
    return new KivraBadge(
      strOr(m, 'icon', '🏅'),
      strOr(m, 'name', ''),
      strOr(m, 'desc', ''),
      boolOr(m, 'unlocked', false),
    );
  }

  toMap(): JsonMap {
    return { icon: this.icon, name: this.name, desc: this.desc, unlocked: this.unlocked };
  }
}
