import { StoreErrorCode, type WireDocument } from "duomint-protocol";
import type { DocumentStore } from "../store/document_store";
import { userCaller } from "../store/caller";
import { StoreError } from "../store/store_error";

/**
 * The "yyyy-MM" id of the month `at` falls in, in `timeZone`, as the app names its months'
 * summaries; undefined for a zone this runtime does not know.
 */
export function monthIdIn(timeZone: string, at: Date): string | undefined {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "2-digit",
    }).formatToParts(at);
  } catch {
    return undefined;
  }
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((candidate) => candidate.type === type)?.value;
  return `${part("year")?.padStart(4, "0")}-${part("month")}`;
}

/**
 * What a phone of the account reads first at every start, one read after the other: the
 * profile, which names the household, the household, whose zone names the month, and the
 * household's summary of the month under way. Read as the account, under the access rules:
 * the first that it may not read, that does not exist (a first sign-in makes the profile and
 * the household; the phone asks for them itself) or that does not name the next ends the list.
 */
export async function firstDocuments(
  store: DocumentStore,
  uid: string,
  now: Date,
): Promise<WireDocument[]> {
  const caller = userCaller(uid);
  const documents: WireDocument[] = [];
  const read = async (path: string): Promise<WireDocument | undefined> => {
    try {
      const document = await store.get(caller, path);
      if (!document.exists) return undefined;
      documents.push(document);
      return document;
    } catch (error) {
      if (error instanceof StoreError && error.code === StoreErrorCode.permissionDenied) {
        return undefined;
      }
      throw error;
    }
  };
  const profile = await read(`users/${uid}`);
  const householdId = profile?.fields?.coupleId;
  if (typeof householdId !== "string" || householdId === "") return documents;
  const household = await read(`couples/${householdId}`);
  const timeZone = household?.fields?.timeZone;
  const month = typeof timeZone === "string" ? monthIdIn(timeZone, now) : undefined;
  if (month !== undefined) await read(`couples/${householdId}/monthSummaries/${month}`);
  return documents;
}
