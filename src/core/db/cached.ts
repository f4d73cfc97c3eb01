/** A value read from a cached document, with the time the document was stored. */
export class Cached<T> {
  constructor(
    readonly value: T,
    readonly fetchedAt: Date,
  ) {}
}
