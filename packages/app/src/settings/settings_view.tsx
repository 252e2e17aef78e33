/*
 * Renders the settings tab from a controller's view model, whose busy flags and partner state
 * decide what the rows show. Most rows push a route; the currency row instead opens a sheet and
 * hands the chosen code to the controller, and the invitation row works through a separate
 * notifier with its own loading flag. The component keeps no state of its own, so changes reach
 * the screen through the watched providers and notifiers.
 */
import Star from "@mui/icons-material/Star";
import StarBorder from "@mui/icons-material/StarBorder";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { AppConfig } from "../app_config";
import { AvatarView } from "../avatar/avatar_view";
import {
  myAvatarViewModelProvider,
  otherAvatarViewModelProvider,
} from "../avatar/avatar_view_controller";
import { showCurrencySheet } from "../common_widgets/currency_sheet/currency_sheet";
import { DuomintIcon } from "../common_widgets/duomint_icon";
import { useScreenContext } from "../common_widgets/screen_context";
import { recurringTextsEn as recurringTexts } from "../l10n/recurring_texts_en";
import { useL10n } from "../l10n/use_l10n";
import { mainViewSafeArea } from "../main_view";
import { invitePartner } from "../onboarding/invite_partner_action";
import { invitePartnerControllerProvider } from "../onboarding/invite_partner_controller_provider";
import { WebInAppReview } from "../platform/review/in_app_review";
import { useChangeNotifier, useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { useAppRouter } from "../router/app_router_context";
import { currencyFormatterProvider } from "../top_level_providers";
import { tryWithUIErrorHandling } from "../common_widgets/error_handling";
import { settingsControllerProvider } from "./settings_controller_provider";
import { SettingsItem, SettingsSection } from "./settings_section";

/**
 * A radius of 16 gives a picture 32 across, the same as REVIEW_STAR_SIZE, so titles after an
 * avatar and after the star start at the same offset. Change the two together.
 */
const AVATAR_RADIUS = 16;
const REVIEW_STAR_COLOR = 0xfffce40f;
const REVIEW_STAR_SIZE = 32;
const SMALL_PROGRESS_SIZE = 20;

/** The settings tab: the couple, the budget, the categories and the review link. */
export function SettingsView() {
  const l10n = useL10n();
  const router = useAppRouter();
  const context = useScreenContext();
  // Watching the auto-disposed provider, rather than creating a controller here, keeps it alive
  // while the tab is mounted. The provider's `onDispose` disposes the controller, so this
  // component must not.
  const controller = useWatch(settingsControllerProvider);
  const model = useViewModel(controller);
  const invite = useChangeNotifier(useWatch(invitePartnerControllerProvider));
  const formatter = useWatch(currencyFormatterProvider);
  const { storePageUrl } = AppConfig.values;
  // The row discards the returned promise, so nothing waits for the currency change; progress
  // comes back through `model.isSettingCurrency`, which swaps the symbol for a spinner.
  const pickCurrency = async () => {
    const code = await showCurrencySheet(context, model.currency);
    // Undefined means no currency was chosen, so `setCurrency` is not called and the household
    // currency stays as it is.
    if (code === undefined) return;
    // Passed as a closure so that the helper starts the save itself and has `context` at hand if
    // it fails.
    await tryWithUIErrorHandling(() => controller.setCurrency(code), context);
  };
  // A row without `onTap` is a plain box, not a button. The partner row relies on this twice: it
  // is inert once a partner exists, and also while an invitation is loading, so a second tap
  // cannot start another. Its idle `trailing` is `undefined` rather than null, because
  // SettingsItem would wrap null in an empty box with a margin. A null `storePageUrl` removes the
  // whole review section, since one without rows would still show its caption.
  return (
    // The tab scrolls behind the title bar, so its content starts below it.
    <Box sx={{ padding: "16px", paddingTop: `calc(${mainViewSafeArea.top} + 8px)` }}>
      <SettingsSection title={l10n.couple}>
        <SettingsItem
          dataKey="settings-user"
          leading={<AvatarView radius={AVATAR_RADIUS} avatar={myAvatarViewModelProvider} />}
          title={model.shownUserName(l10n.you)}
          hasChevron
          onTap={() => router.push("settings_account")}
        />
        {model.hasPartner ? (
          <SettingsItem
            dataKey="settings-partner"
            leading={<AvatarView radius={AVATAR_RADIUS} avatar={otherAvatarViewModelProvider} />}
            title={model.partnerName}
          />
        ) : (
          <SettingsItem
            dataKey="settings-partner"
            title={l10n.inviteYourPartner}
            trailing={invite.isLoading ? <SmallProgress /> : undefined}
            onTap={invite.isLoading ? undefined : () => invitePartner(invite, context, l10n)}
          />
        )}
      </SettingsSection>
      <SettingsSection title={l10n.budgetSection}>
        <SettingsItem
          dataKey="settings-budget"
          title={l10n.monthlyBudget}
          hasChevron
          onTap={() => router.push("settings_budget")}
        />
        <SettingsItem
          dataKey="settings-currency"
          title={l10n.currency}
          trailing={
            model.isSettingCurrency ? (
              <SmallProgress />
            ) : (
              <Typography component="span" sx={{ fontSize: 16, fontWeight: 700 }}>
                {formatter.currencySymbol}
              </Typography>
            )
          }
          onTap={() => void pickCurrency()}
        />
        <SettingsItem
          dataKey="settings-recurring"
          title={recurringTexts.recurringExpenses}
          hasChevron
          onTap={() => router.push("recurring_expenses")}
        />
      </SettingsSection>
      <SettingsSection title={l10n.categoriesSection}>
        <SettingsItem
          dataKey="settings-categories"
          title={l10n.rearrangeCategories}
          hasChevron
          onTap={() => router.push("edit_category")}
        />
      </SettingsSection>
      <SettingsSection title={l10n.yourDataSection}>
        <SettingsItem
          dataKey="settings-export"
          title={l10n.exportExpenses}
          hasChevron
          onTap={() => router.push("export_expenses")}
        />
        <SettingsItem
          dataKey="settings-import"
          title={l10n.importExpenses}
          hasChevron
          onTap={() => router.push("import_expenses")}
        />
      </SettingsSection>
      {storePageUrl !== null && (
        <SettingsSection title={l10n.reviewTheApp}>
          <SettingsItem
            dataKey="settings-review"
            leading={
              <DuomintIcon
                icon={Star}
                outlinedIcon={StarBorder}
                size={REVIEW_STAR_SIZE}
                color={REVIEW_STAR_COLOR}
              />
            }
            title={l10n.writeAReview}
            hasChevron
            onTap={() => new WebInAppReview(storePageUrl).openStoreListing()}
          />
        </SettingsSection>
      )}
    </Box>
  );
}

/**
 * Shared by the invitation and currency rows, so both show waiting in the same size.
 */
function SmallProgress() {
  return <CircularProgress size={SMALL_PROGRESS_SIZE} thickness={4} />;
}
