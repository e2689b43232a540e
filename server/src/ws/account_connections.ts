// Connections signed in to one account, capped so that one account (the demo account's password
// is public) cannot hold the server's sockets and memory by opening connections without end.

export const DEFAULT_CONNECTIONS_PER_ACCOUNT = 20;

export class AccountConnections {
  private readonly byAccount = new Map<string, Set<object>>();
  private readonly accountOf = new Map<object, string>();

  constructor(readonly perAccount: number = DEFAULT_CONNECTIONS_PER_ACCOUNT) {}

  /**
   * Counts `connection` as signed in to `uid` (leaving any account it was signed in to before);
   * false, counting nothing, when the account already has its most.
   */
  admit(connection: object, uid: string): boolean {
    if (this.accountOf.get(connection) === uid) return true;
    const open = this.byAccount.get(uid);
    if (open !== undefined && open.size >= this.perAccount) return false;
    this.release(connection);
    if (open === undefined) this.byAccount.set(uid, new Set([connection]));
    else open.add(connection);
    this.accountOf.set(connection, uid);
    return true;
  }

  /** The connection closed or is no longer signed in to an account. */
  release(connection: object): void {
    const uid = this.accountOf.get(connection);
    if (uid === undefined) return;
    this.accountOf.delete(connection);
    const open = this.byAccount.get(uid);
    open?.delete(connection);
    if (open?.size === 0) this.byAccount.delete(uid);
  }

  count(uid: string): number {
    return this.byAccount.get(uid)?.size ?? 0;
  }
}
