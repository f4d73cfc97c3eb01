/**
 * The signed-in user's id, in memory only. Caches, the outbox and the repositories file what they
 * store under it and read only what belongs to it. Only the session state holder sets it.
 */
export class SessionScope {
  /** None while nobody is signed in; none again after a restart until the session is restored. */
  userId: string | null = null;

  clear(): void {
    this.userId = null;
  }
}
