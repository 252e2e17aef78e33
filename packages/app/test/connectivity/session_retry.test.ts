/*
 * Takes a phone through a session set-up that fails while the server is down, then follows the
 * object that retries it. A hand-fed sign-in event and a closed server bring the failure about,
 * and a container with a 300 ms render hold plays the screen: first a render nobody listens to,
 * then one that is listened to until the session has recovered.
 */
import { randomUUID } from "node:crypto";
import { Subject } from "rxjs";
import { describe, expect, it, vi } from "vitest";
import type { User } from "../../src/auth_provider_interface";
import { sessionRetryControllerProvider } from "../../src/connectivity/session_retry_view";
import { userFromAccount } from "../../src/firebase_auth_provider";
import { ProviderContainer } from "../../src/providers/provider_container";
import { sessionDatabaseProvider } from "../../src/router/session_database";
import { PASSWORD, useDatabaseServer, whenReady } from "../database/database_harness";

const harness = useDatabaseServer();

describe("the retries of a session set-up that could not reach the server", () => {
  it("end with a render of their screen that never commits, and run while it is shown", async () => {
    const signInEvents = new Subject<User | null>();
    const phone = await harness.client({ signInEvents });
    // Registers on the auth client itself: the phone's own `register` also waits for a ready
    // session, which cannot come before the test sends the sign-in event below.
    await phone.authClient.register(`nina-${randomUUID()}@example.com`, PASSWORD);
    await harness.server.app.close();
    await vi.waitFor(() => expect(phone.store.connectionState).toBe("offline"));
    signInEvents.next(userFromAccount(phone.authClient.currentUser));
    await vi.waitFor(() => expect(phone.database.sessionSetUpFailed).toBe(true));
    const container = new ProviderContainer({
      overrides: [sessionDatabaseProvider.overrideWithValue(phone.database)],
      renderHoldMs: 300,
    });

    // The screen's first render is thrown away; its retry finds the same retries, and when
    // no render commits they stop.
    const abandoned = container.readForRender(sessionRetryControllerProvider);
    expect(container.readForRender(sessionRetryControllerProvider)).toBe(abandoned);
    await vi.waitFor(() => expect(abandoned.isDisposed).toBe(true));

    const shown = container.readForRender(sessionRetryControllerProvider);
    // Listening stands for the committed screen, so these retries outlive the 300 ms hold; closing
    // the listener below is what disposes them.
    const screen = container.listen(sessionRetryControllerProvider, () => undefined);
    expect(shown).not.toBe(abandoned);
    await harness.server.restart();
    await whenReady(phone.database);
    await vi.waitFor(() => expect(shown.value.failed).toBe(false));
    screen.close();
    await vi.waitFor(() => expect(shown.isDisposed).toBe(true));
  });
});
