/*
 * Shows the page an invitation link opens and ties its button to the controller that joins the
 * household. The provider builds the controller from the backend, database, router and texts; the
 * page watches it and hands it the invitation code from its props on a press. A join that fails
 * throws, and the error handling around the call receives that together with the screen's context.
 */
import { DuomintButton } from "../common_widgets/duomint_button";
import { IntroPage } from "../common_widgets/intro_page/intro_page";
import { IntroPageTopView } from "../common_widgets/intro_page/intro_page_top_view";
import { useScreenContext } from "../common_widgets/screen_context";
import { useL10n } from "../l10n/use_l10n";
import { Provider } from "../providers/provider";
import { useChangeNotifier } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { routerProvider } from "../router/router_provider";
import { backendProvider, databaseProvider } from "../top_level_providers";
import { localizationsProvider } from "../start_providers";
import { tryWithUIErrorHandling } from "../common_widgets/error_handling";
import { AcceptInvitationController } from "./accept_invitation_controller";

export const acceptInvitationControllerProvider = new Provider<AcceptInvitationController>(
  (ref) => {
    const controller = new AcceptInvitationController(
      ref.watch(backendProvider),
      ref.watch(databaseProvider),
      ref.watch(routerProvider),
      ref.watch(localizationsProvider),
    );
    // The provider creates the controller, so it also disposes of it; the page only watches.
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "acceptInvitationControllerProvider", autoDispose: true },
);

/** Where an invitation link leads: "Proceed" joins the inviting partner's household. */
export function AcceptInvitationPage(props: { code: string }) {
  const l10n = useL10n();
  const context = useScreenContext();
  // Watching yields the controller, and listening to it as a notifier redraws the page when
  // `isLoading` changes, which the button shows.
  const controller = useChangeNotifier(useWatch(acceptInvitationControllerProvider));
  return (
    <IntroPage
      resizeForKeyboard={false}
      topView={
        <IntroPageTopView title={l10n.accept} subtitle={l10n.partnerInvitationToJoin}>
          <DuomintButton
            isEnabled
            isLoading={controller.isLoading}
            dataKey="proceed"
            onPressed={() =>
              void tryWithUIErrorHandling(() => controller.acceptInvitation(props.code), context)
            }
          >
            {l10n.proceed}
          </DuomintButton>
        </IntroPageTopView>
      }
    />
  );
}
