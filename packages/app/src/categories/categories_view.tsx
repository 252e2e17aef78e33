import Close from "@mui/icons-material/Close";
import SortRounded from "@mui/icons-material/SortRounded";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { keyframes } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { safeAreaInset } from "../common_widgets/safe_area";
import { useL10n } from "../l10n/use_l10n";
import type { ExpenseCategory } from "../models/expense_category";
import { useWatch } from "../providers/use_watch";
import { useAppRouter } from "../router/app_router_context";
import { categoriesProvider } from "./categories_provider";
import { ExpenseCategoryButton, ExpenseCategoryButtonSize } from "./expense_category_button";

const slideUp = keyframes`
  from { transform: translateY(100%); }
  to { transform: translateY(0); }
`;

/**
 * The full category list in the user's order, as a full-screen dialog over the page that opens
 * it: a tap on a category closes it with that category, the close control with none. It stays
 * within its page, so the rearrange screen it opens comes over it and it shows the new order
 * on the way back.
 */
export function CategoriesView(props: { onClose: (category: ExpenseCategory | null) => void }) {
  const l10n = useL10n();
  const router = useAppRouter();
  const categories = useWatch(categoriesProvider);
  return (
    <Box
      role="dialog"
      aria-label={l10n.categories}
      sx={{
        position: "absolute",
        inset: 0,
        // Above the page's own app bar.
        zIndex: (theme) => theme.zIndex.modal,
        display: "flex",
        flexDirection: "column",
        backgroundColor: "background.default",
        animation: `${slideUp} 250ms ease-out`,
      }}
    >
      <AppBar position="static" sx={{ paddingTop: safeAreaInset.top }}>
        <Toolbar>
          <IconButton edge="start" aria-label={l10n.close} onClick={() => props.onClose(null)}>
            <Close />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1 }}>
            {l10n.categories}
          </Typography>
          <IconButton
            edge="end"
            aria-label={l10n.rearrangeCategories}
            onClick={() => router.push("edit_category")}
          >
            <SortRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: 2,
          display: "grid",
          gridTemplateColumns: "repeat(4, 1fr)",
          justifyItems: "center",
          alignContent: "start",
          rowGap: 2,
        }}
      >
        {categories.map((category) => (
          <ExpenseCategoryButton
            key={category}
            size={ExpenseCategoryButtonSize.normal}
            category={category}
            isSelectable={false}
            isSelected={false}
            onTap={() => props.onClose(category)}
          />
        ))}
      </Box>
    </Box>
  );
}
