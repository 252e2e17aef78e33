import Search from "@mui/icons-material/Search";
import IconButton from "@mui/material/IconButton";
import { useL10n } from "../l10n/use_l10n";
import { useAppRouter } from "../router/app_router_context";

/** Opens the search across every month, at the right end of the month menu's row. */
export function SearchButton() {
  const l10n = useL10n();
  const router = useAppRouter();
  return (
    <IconButton
      aria-label={l10n.searchExpenses}
      data-key="open-search"
      onClick={() => router.push("search")}
      sx={{ position: "absolute", right: 10, top: "50%", transform: "translateY(-50%)" }}
    >
      <Search />
    </IconButton>
  );
}
