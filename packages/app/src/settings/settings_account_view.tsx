/*
 * Shows the account's avatar and an editable display name, with buttons to save the name, sign out
 * and delete the account. The typed name lives in the component until it is saved, while the busy
 * flags come from the settings controller's view model. Each action runs through
 * `tryWithUIErrorHandling` with the screen's context, because the controller reports failures by
 * throwing exceptions meant for the user. Deleting asks for confirmation first.
 */
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { AvatarView } from "../avatar/avatar_view";
import { myAvatarViewModelProvider } from "../avatar/avatar_view_controller";
import { DuomintButton } from "../common_widgets/duomint_button";
import { PlatformAlertDialog } from "../common_widgets/platform_alert_dialog";
import { useScreenContext } from "../common_widgets/screen_context";
import { DuomintTheme } from "../duomint_theme";
import { useL10n } from "../l10n/use_l10n";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { useAppRouter } from "../router/app_router_context";
import { RoutePageFrame } from "../router/route_page_frame";
import { SectionCaption } from "../common_widgets/section_caption";
import { tryWithUIErrorHandling } from "../common_widgets/error_handling";
import { settingsControllerProvider } from "./settings_controller_provider";

const AVATAR_RADIUS = 50;
const SIGN_OUT_COLOR = 0xff55bada;
const DELETE_COLOR = 0xfff4603f;

/** The account screen: the display name, signing out and deleting the account. */
export function SettingsAccountView() {
  const l10n = useL10n();
  const router = useAppRouter();
  const context = useScreenContext();
  const controller = useWatch(settingsControllerProvider);
  const model = useViewModel(controller);
  // The field starts with the name when the screen opens; later renames leave the typing alone.
  const [name, setName] = useState(model.userName);
  // Asks before deleting, and calls the controller only after a yes. The controller sets
  // `isDeletingAccount` for the length of the request and clears it on failure too, so the button
  // can be pressed again.
  const deleteAccount = async (): Promise<void> => {
    const confirmed = await new PlatformAlertDialog({
      title: l10n.deleteAccountQuestion,
      content: l10n.partnerKeepsExpenses,
      cancelActionText: l10n.cancel,
      defaultActionText: l10n.deleteAccount,
    }).show(context);
    // Only an exact `true` goes ahead; any other answer from the dialog leaves the account alone.
    // A sign-in that is too old arrives here as an `AlertException` asking the user to sign in
    // again.
    if (confirmed === true) await tryWithUIErrorHandling(() => controller.deleteAccount(), context);
  };
  // The save button stays enabled whatever is typed, since the controller ignores an empty name or
  // the current one. The empty box with `flex: 1` takes up the spare height, at least 32px, and so
  // keeps signing out and deleting at the bottom, apart from the name. Signing out has no busy
  // flag in the view model, hence its constant `isLoading={false}`.
  return (
    <RoutePageFrame
      kind="page"
      title={l10n.account}
      centerTitle
      closeLabel={l10n.back}
      onClose={() => router.pop()}
    >
      <Box
        sx={{
          minHeight: "100%",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          padding: "24px 16px",
        }}
      >
        <Box sx={{ alignSelf: "center", marginBottom: "24px" }}>
          <AvatarView radius={AVATAR_RADIUS} avatar={myAvatarViewModelProvider} />
        </Box>
        <SectionCaption>{l10n.yourName}</SectionCaption>
        <TextField
          value={name}
          onChange={(event) => setName(event.target.value)}
          slotProps={{ htmlInput: { "aria-label": l10n.yourName, "data-key": "name" } }}
          sx={{ ...DuomintTheme.settingsTextFieldDecoration, marginBottom: "16px" }}
        />
        <DuomintButton
          isEnabled
          isLoading={model.isSettingDisplayName}
          dataKey="save-name"
          onPressed={() =>
            void tryWithUIErrorHandling(() => controller.setDisplayName(name), context)
          }
        >
          {l10n.saveChanges}
        </DuomintButton>
        <Box sx={{ flex: 1, minHeight: "32px" }} />
        <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
          <DuomintButton
            isEnabled
            isLoading={false}
            color={SIGN_OUT_COLOR}
            dataKey="sign-out"
            onPressed={() => void tryWithUIErrorHandling(() => controller.signOut(), context)}
          >
            {l10n.signOut}
          </DuomintButton>
          <DuomintButton
            isEnabled
            isLoading={model.isDeletingAccount}
            color={DELETE_COLOR}
            dataKey="delete-account"
            onPressed={() => void deleteAccount()}
          >
            {l10n.deleteAccount}
          </DuomintButton>
        </Box>
      </Box>
    </RoutePageFrame>
  );
}
