/**
 * Who performs a store operation. A user is held to the access rules; the admin (server code such
 * as the invitation function) has full rights.
 */
export type Caller = UserCaller | AdminCaller;

export interface UserCaller {
  kind: "user";
  uid: string;
}

export interface AdminCaller {
  kind: "admin";
}

export const adminCaller: AdminCaller = { kind: "admin" };

export function userCaller(uid: string): UserCaller {
  return { kind: "user", uid };
}
