import { randomBytes } from "node:crypto";
import {
  invalidDeepLinkPathReason,
  SHORT_LINK_ID_BYTES,
  SHORT_LINK_PREFIX,
  shortLinkIdSchema,
} from "duomint-protocol";
import type { ShortLinkRepository } from "./short_link_repository";

/** Makes unguessable short links to paths of this origin and finds where they lead. */
export class ShortLinkService {
  constructor(
    private readonly links: ShortLinkRepository,
    private readonly now: () => number = Date.now,
  ) {}

  /** The absolute short link on `origin` (for example "https://duomint.app") for `path`. */
  async create(path: string, origin: string): Promise<string> {
    const reason = invalidDeepLinkPathReason(path);
    if (reason) throw new RangeError(reason);
    const id = randomBytes(SHORT_LINK_ID_BYTES).toString("base64url");
    await this.links.save({ id, path, createdAt: this.now() });
    return `${origin}${SHORT_LINK_PREFIX}${id}`;
  }

  /** The path a link id leads to, or undefined for an id that was never made. */
  async resolve(id: string): Promise<string | undefined> {
    if (!shortLinkIdSchema.safeParse(id).success) return undefined;
    const path = await this.links.findPath(id);
    // Checked again on the way out, so a row written by other means cannot redirect elsewhere.
    return path !== undefined && invalidDeepLinkPathReason(path) === undefined ? path : undefined;
  }
}
