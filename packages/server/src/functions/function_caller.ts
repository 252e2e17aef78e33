/** Who calls a server function, as far as the function needs to know. */
export interface FunctionCaller {
  uid: string;
  /** The client's network address, for rate limits. */
  address: string;
}
