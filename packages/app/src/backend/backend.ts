/** The app's server functions. */
export interface Backend {
  /** Makes the signed-in user the second member of the household whose invitation code this is. */
  acceptInvitation(invitationCode: string): Promise<void>;
}
