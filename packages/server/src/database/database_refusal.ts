/**
 * The database cannot be used as it is (damaged, newer than this server, held by another
 * server, out of reach): the server must not start over it. The message is one line an
 * operator can act on.
 */
export class DatabaseRefusal extends Error {}
