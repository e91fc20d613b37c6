/** What an event on the app-wide bus announces. */
export const EventKind = {
  /** A record was opened: the history list reloads. */
  opened: 0,
  /** A favourite was toggled: the favourites list reloads. */
  favourite: 1,
  /** Search text submitted. */
  search: 100,
  /** New sort order: "", "score" or "view". */
  sort: 101,
  /** New version filter (a version id in decimal). */
  version: 102,
  /** New tag filter: `text` the tag id, `number` the tag's category id. */
  tag: 103,
  /** A list view's category changed: `text` the new page title. */
  title: 200,
} as const;

export type EventKind = (typeof EventKind)[keyof typeof EventKind];

/** The only event type on the bus. */
export interface EventParam {
  readonly kind: EventKind;
  /** "" when the kind needs no text. */
  readonly text: string;
  /** Used by kind 103 only; 0 otherwise. */
  readonly number: number;
}

export function eventParam(kind: EventKind, text = '', number = 0): EventParam {
  return { kind, text, number };
}
