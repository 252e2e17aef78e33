/*
 * Shows the user's categories as a vertical list that is reordered by drag handles. The screen
 * takes its list from a controller, and a drop is turned into one `moveItem` call on that
 * controller, which publishes the new order and stores it. While a drag lasts, the dragged
 * category is kept in local state so that a floating copy can be drawn in the overlay, with its
 * row left in place but invisible. The category itself is the React key and the drag id, so the
 * list must not hold duplicates.
 */
import {
  closestCenter,
  DndContext,
  DragOverlay,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import DragHandleRounded from "@mui/icons-material/DragHandleRounded";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useState, type HTMLAttributes } from "react";
import { argb, withAlpha } from "../common_widgets/argb_color";
import { expenseCategoryDisplayName } from "../currency/expense_category_display_name";
import { useL10n } from "../l10n/use_l10n";
import type { ExpenseCategory } from "../models/expense_category";
import { Provider } from "../providers/provider";
import { useViewModel } from "../providers/use_notifier";
import { useWatch } from "../providers/use_watch";
import { useAppRouter } from "../router/app_router_context";
import { RoutePageFrame } from "../router/route_page_frame";
import { databaseProvider } from "../top_level_providers";
import { EditCategoriesController } from "./edit_categories_controller";
import { expenseCategoryLook } from "./expense_category_look";

/**
 * Fixed row height in pixels. The backing of the lifted copy gets the same height by leaving out
 * the gap below the row.
 */
const ROW_HEIGHT = 80;
const ROW_GAP = 8;
/**
 * Each icon sits on two overlapping squares of this side, the front one shifted right by
 * `TILE_SHIFT`, so the pair takes 55 + 10 = 65 pixels of width.
 */
const TILE_SIDE = 55;
const TILE_SHIFT = 10;

/**
 * Built from the current database and released with the provider, so the rearranging state belongs
 * to this screen's use of it rather than to the whole app.
 */
const _controller = new Provider(
  (ref) => {
    const controller = new EditCategoriesController(ref.watch(databaseProvider));
    // Ties the controller's life to the provider's; without this it would never be disposed.
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: "_controller", autoDispose: true },
);

/** Rearranges the user's categories by dragging their handles; every drop is stored at once. */
export function EditCategoriesView() {
  const l10n = useL10n();
  const router = useAppRouter();
  const controller = useWatch(_controller);
  const categories = useViewModel(controller);
  // The category under drag, or null when idle. It feeds only the overlay; the order itself stays
  // in the controller until the drop.
  const [dragged, setDragged] = useState<ExpenseCategory | null>(null);
  // Mouse, touch and keyboard each have their own sensor. The coordinate getter makes the arrow
  // keys jump from row to row instead of moving by a fixed distance.
  const sensors = useSensors(
    useSensor(MouseSensor),
    useSensor(TouchSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // Turns a drop into a move. With A, B, C, D, dropping A on C gives indexes 0 and 2, so the call
  // is `moveItem(0, 3)` and the result B, C, A, D. Dropping D on B gives `moveItem(3, 1)` and A,
  // D, B, C. A row dropped on itself passes equal indexes, which the controller ignores without
  // storing.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Cleared before the early return, so the overlay copy also goes away when the drop hits no
    // row.
    setDragged(null);
    if (over === null) return;
    const oldIndex = categories.indexOf(active.id as ExpenseCategory);
    const overIndex = categories.indexOf(over.id as ExpenseCategory);
    // The list reports where the entry lands; the move takes the gap before removal.
    controller.moveItem(oldIndex, overIndex > oldIndex ? overIndex + 1 : overIndex);
  };

  return (
    <RoutePageFrame
      kind="page"
      title={l10n.rearrangeCategories}
      centerTitle={false}
      closeLabel={l10n.back}
      onClose={() => router.pop()}
    >
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragStart={({ active }) => setDragged(active.id as ExpenseCategory)}
        onDragCancel={() => setDragged(null)}
        onDragEnd={onDragEnd}
      >
        <SortableContext items={[...categories]} strategy={verticalListSortingStrategy}>
          <Box component="ul" sx={{ listStyle: "none", margin: 0, padding: 2 }}>
            {categories.map((category) => (
              <SortableRow key={category} category={category} />
            ))}
          </Box>
        </SortableContext>
        <DragOverlay>
          {dragged === null ? null : <_ListProxyDecorator category={dragged} />}
        </DragOverlay>
      </DndContext>
    </RoutePageFrame>
  );
}

/**
 * The whole row is the measured and shifted node, but only the handle gets the activator ref and
 * the listeners, so pressing elsewhere on the row starts no drag. Only the translation of the
 * transform is applied, so a row is never scaled.
 */
function SortableRow(props: { category: ExpenseCategory }) {
  const sortable = useSortable({ id: props.category });
  return (
    <Box
      component="li"
      ref={sortable.setNodeRef}
      data-key={`category-row-${props.category}`}
      sx={{
        paddingBottom: `${ROW_GAP}px`,
        transform: CSS.Translate.toString(sortable.transform),
        transition: sortable.transition,
        // The lifted copy stands in for the row while it is dragged.
        opacity: sortable.isDragging ? 0 : 1,
      }}
    >
      <_CategoryListItem
        category={props.category}
        handle={{
          ref: sortable.setActivatorNodeRef,
          ...sortable.attributes,
          ...sortable.listeners,
        }}
      />
    </Box>
  );
}

/** The dragged row, lifted on a dark backing with a strong shadow. */
function _ListProxyDecorator(props: { category: ExpenseCategory }) {
  // The backing stops `ROW_GAP` above the bottom edge, so it lies exactly behind the row and the
  // shadow does not start from the gap. The row's wrapper is positioned too, which makes it paint
  // over the backing.
  return (
    <Box sx={{ position: "relative", paddingBottom: `${ROW_GAP}px` }}>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          bottom: `${ROW_GAP}px`,
          borderRadius: "6px",
          backgroundColor: "#000",
          boxShadow: "0 11px 15px -7px rgba(0,0,0,0.6), 0 24px 38px 3px rgba(0,0,0,0.6)",
        }}
      />
      <Box sx={{ position: "relative" }}>
        <_CategoryListItem category={props.category} />
      </Box>
    </Box>
  );
}

type HandleProps = HTMLAttributes<HTMLElement> & { ref?: (element: HTMLElement | null) => void };

/**
 * Draws one row for both the list and the overlay. The overlay passes no `handle`, so its copy
 * looks the same but registers no second drag source. On the handle, `touchAction: "none"` keeps
 * the browser from taking a touch drag as a scroll.
 */
function _CategoryListItem(props: { category: ExpenseCategory; handle?: HandleProps }) {
  const l10n = useL10n();
  const look = expenseCategoryLook(props.category);
  // Capitalised because JSX reads a lower-case tag as an HTML element name.
  const Glyph = look.icon;
  const name = expenseCategoryDisplayName(props.category);
  return (
    <Box
      sx={{
        height: ROW_HEIGHT,
        display: "flex",
        alignItems: "center",
        gap: 2,
        paddingX: 2,
        borderRadius: "12px",
        backgroundColor: "#fff",
      }}
    >
      <Box sx={{ position: "relative", width: TILE_SIDE + TILE_SHIFT, height: TILE_SIDE }}>
        <Box
          sx={{
            position: "absolute",
            left: 0,
            width: TILE_SIDE,
            height: TILE_SIDE,
            borderRadius: "12px",
            backgroundColor: argb(withAlpha(look.color, 102)),
          }}
        />
        <Box
          sx={{
            position: "absolute",
            left: TILE_SHIFT,
            width: TILE_SIDE,
            height: TILE_SIDE,
            borderRadius: "12px",
            backgroundColor: argb(look.color),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Glyph aria-hidden sx={{ fontSize: 30, color: "background.default" }} />
        </Box>
      </Box>
      <Typography sx={{ flex: 1, fontSize: 16, color: argb(look.color) }}>{name}</Typography>
      <Box
        component="span"
        role="button"
        aria-label={`${l10n.rearrangeCategories}: ${name}`}
        data-key={`drag-handle-${props.category}`}
        {...props.handle}
        sx={{
          display: "flex",
          padding: 1,
          marginRight: -1,
          color: "text.primary",
          touchAction: "none",
          cursor: "grab",
        }}
      >
        <DragHandleRounded />
      </Box>
    </Box>
  );
}
