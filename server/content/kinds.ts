// The kinds of content and their schemas live with the data layer that stores them.
export { DatasetInfo, KIND_NAMES, KINDS, type ContentSet, type DateRule, type Entry, type KindName } from '../db/contentKinds.ts';

/**
 * Content that cannot be used: the message names every file, entry and field at fault; fields
 * lists the problems of entries' fields ("/title") apart.
 */
export class ContentError extends Error {
  constructor(
    message: string,
    readonly fields: { entry: string; field: string; message: string; ja: string }[] = [],
  ) {
    super(message);
  }
}
