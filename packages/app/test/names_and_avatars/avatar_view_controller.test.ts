/*
 * Checks the avatars that AvatarViewController derives from a phone's database, against a test
 * server with real sign-ins. The tests name accounts, wait on the database streams until the
 * change has reached the phone, and then compare photo, colour and initials. That wait matters
 * because firstValueFrom takes whichever avatar comes first, so reading too early would give the
 * one from before the change.
 */
import { firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";
import {
  AvatarViewController,
  type AvatarViewModel,
} from "../../src/avatar/avatar_view_controller";
import { Couple } from "../../src/models/couple";
import { nextValue, useDatabaseServer } from "../database/database_harness";
import { nameAccount } from "./names_and_avatars_harness";

const harness = useDatabaseServer();

/**
 * The colour belongs to the place in the household, not to the viewer, so a person looks the same
 * on their own phone and on the partner's.
 */
const teal = Couple.avatarColorOfUser1;
const orange = Couple.avatarColorOfUser2;

function fields(avatar: AvatarViewModel) {
  return { photoUrl: avatar.photoUrl, color: avatar.color, initials: avatar.initials };
}

describe("the partners' avatars", () => {
  it("colours each person by their place in the household, on both phones", async () => {
    const { anna, marco } = await harness.signedInPartners();
    await nameAccount(anna, "Anna Maria Rossi");
    await nameAccount(marco, "marco Bianchi");
    // Each phone has to know the other's new name before its controller is read.
    await nextValue(marco.database.otherUserStream, (u) => u?.displayName === "Anna Maria Rossi");
    await nextValue(anna.database.otherUserStream, (u) => u?.displayName === "marco Bianchi");
    const annas = new AvatarViewController(anna.database);
    const marcos = new AvatarViewController(marco.database);

    const seen = {
      annaOnAnnas: fields(await firstValueFrom(annas.avatarViewModelOfUser())),
      marcoOnAnnas: fields(await firstValueFrom(annas.avatarViewModelOfOtherUser())),
      marcoOnMarcos: fields(await firstValueFrom(marcos.avatarViewModelOfUser())),
      annaOnMarcos: fields(await firstValueFrom(marcos.avatarViewModelOfOtherUser())),
    };

    // Initials come from the first and the last word, so "Maria" is skipped, and their case is
    // kept: "marco Bianchi" gives "mB".
    const annaAvatar = { photoUrl: null, color: teal, initials: "AR" };
    const marcoAvatar = { photoUrl: null, color: orange, initials: "mB" };
    expect(seen).toEqual({
      annaOnAnnas: annaAvatar,
      marcoOnAnnas: marcoAvatar,
      marcoOnMarcos: marcoAvatar,
      annaOnMarcos: annaAvatar,
    });
  });

  it("shows an empty deep-orange avatar for the partner of a household without one", async () => {
    const anna = await harness.signedInUser("anna");
    const avatars = new AvatarViewController(anna.database);

    const partner = await firstValueFrom(avatars.avatarViewModelOfOtherUser());
    const me = await firstValueFrom(avatars.avatarViewModelOfUser());

    expect(fields(partner)).toEqual({ photoUrl: null, color: orange, initials: null });
    expect(fields(me)).toEqual({ photoUrl: null, color: teal, initials: null });
  });

  it("carries the profile photo and follows each change of the profile", async () => {
    const anna = await harness.signedInUser("anna");
    const avatars = new AvatarViewController(anna.database);
    const heard: AvatarViewModel[] = [];
    // Subscribing before the first change puts the avatar without a name at the head of the list.
    const listening = avatars.avatarViewModelOfUser().subscribe((avatar) => heard.push(avatar));

    await nameAccount(anna, "Anna Rossi");
    const photoUrl = "https://photos.example/anna.png";
    await anna.database.setUser(anna.database.appUser.copyWith({ photoUrl }));
    await nextValue(anna.database.appUserStream, (user) => user?.photoUrl === photoUrl);

    expect(heard.map(fields)).toEqual([
      { photoUrl: null, color: teal, initials: null },
      { photoUrl: null, color: teal, initials: "AR" },
      { photoUrl, color: teal, initials: "AR" },
    ]);
    listening.unsubscribe();
  });

  it("fails, rather than throwing at once, when asked before a session", async () => {
    const phone = await harness.client();
    const avatars = new AvatarViewController(phone.database);

    // Kept outside the expectation so that a synchronous throw would fail the test here; the error
    // has to arrive through the observable.
    const avatar = avatars.avatarViewModelOfUser();

    await expect(firstValueFrom(avatar)).rejects.toThrow();
  });
});
