export {
  accountResponseSchema,
  authErrorBodySchema,
  googleSignInMessageSchema,
} from "duomint-protocol";
