/*
 * Holds the fixed table that gives each expense category its colour and its pair of glyphs, and
 * the lookup that reads it. The table is built once when the module loads, frozen at both levels,
 * and shared by all callers. Its `Record` type demands an entry for every category, so a category
 * added to the model does not compile until it has a look here. Colours are not unique: childCare
 * and shopping have the same one, so a category cannot be found back from its colour.
 */
import AddShoppingCart from "@mui/icons-material/AddShoppingCart";
import AddShoppingCartOutlined from "@mui/icons-material/AddShoppingCartOutlined";
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import CardGiftcardOutlined from "@mui/icons-material/CardGiftcardOutlined";
import ChildFriendly from "@mui/icons-material/ChildFriendly";
import ChildFriendlyOutlined from "@mui/icons-material/ChildFriendlyOutlined";
import DirectionsBoat from "@mui/icons-material/DirectionsBoat";
import DirectionsBoatOutlined from "@mui/icons-material/DirectionsBoatOutlined";
import Domain from "@mui/icons-material/Domain";
import DomainOutlined from "@mui/icons-material/DomainOutlined";
import Favorite from "@mui/icons-material/Favorite";
import FavoriteBorderOutlined from "@mui/icons-material/FavoriteBorderOutlined";
import FlightTakeoff from "@mui/icons-material/FlightTakeoff";
import FlightTakeoffOutlined from "@mui/icons-material/FlightTakeoffOutlined";
import Home from "@mui/icons-material/Home";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import LocalAtm from "@mui/icons-material/LocalAtm";
import LocalAtmOutlined from "@mui/icons-material/LocalAtmOutlined";
import LocalDining from "@mui/icons-material/LocalDining";
import LocalDiningOutlined from "@mui/icons-material/LocalDiningOutlined";
import LocalGroceryStore from "@mui/icons-material/LocalGroceryStore";
import LocalGroceryStoreOutlined from "@mui/icons-material/LocalGroceryStoreOutlined";
import LocalMall from "@mui/icons-material/LocalMall";
import LocalMallOutlined from "@mui/icons-material/LocalMallOutlined";
import LocalPlay from "@mui/icons-material/LocalPlay";
import LocalPlayOutlined from "@mui/icons-material/LocalPlayOutlined";
import Pets from "@mui/icons-material/Pets";
import PetsOutlined from "@mui/icons-material/PetsOutlined";
import RequestPage from "@mui/icons-material/RequestPage";
import RequestPageOutlined from "@mui/icons-material/RequestPageOutlined";
import Restaurant from "@mui/icons-material/Restaurant";
import RestaurantOutlined from "@mui/icons-material/RestaurantOutlined";
import School from "@mui/icons-material/School";
import SchoolOutlined from "@mui/icons-material/SchoolOutlined";
import SentimentSatisfied from "@mui/icons-material/SentimentSatisfied";
import SentimentSatisfiedOutlined from "@mui/icons-material/SentimentSatisfiedOutlined";
import TimeToLeave from "@mui/icons-material/TimeToLeave";
import TimeToLeaveOutlined from "@mui/icons-material/TimeToLeaveOutlined";
import type { SvgIconComponent } from "@mui/icons-material";
import type { ExpenseCategory } from "../models/expense_category";

/** How a category is drawn wherever it appears in colour. */
export interface ExpenseCategoryLook {
  /** ARGB. */
  readonly color: number;
  /**
   * The filled glyph, drawn by itself where the icon is a single solid shape, as on a selected
   * grid button.
   */
  readonly icon: SvgIconComponent;
  /**
   * The outline that belongs to `icon`. `DuomintIcon` receives both, so the two must picture the
   * same object.
   */
  readonly outlinedIcon: SvgIconComponent;
}

/**
 * Builds one table entry. Both glyph parameters have the same type, so the compiler does not
 * notice if they are swapped: filled comes first, outlined second. The colour needs all eight hex
 * digits, alpha first: 0xfff46040 is alpha ff, red f4, green 60, blue 40, and leaving out the ff
 * would make it fully transparent.
 */
function look(
  color: number,
  icon: SvgIconComponent,
  outlinedIcon: SvgIconComponent,
): ExpenseCategoryLook {
  // Frozen here because the freeze around the table is shallow and would leave the fields of each
  // entry writable.
  return Object.freeze({ color, icon, outlinedIcon });
}

/** The colour and the filled and outlined glyphs of every category. */
export const expenseCategoryLooks: Readonly<Record<ExpenseCategory, ExpenseCategoryLook>> =
  Object.freeze({
    home: look(0xfff46040, Home, HomeOutlined),
    fun: look(0xffa1bdca, LocalPlay, LocalPlayOutlined),
    culture: look(0xff1e3e0a, School, SchoolOutlined),
    extra: look(0xff0a0c3e, AddShoppingCart, AddShoppingCartOutlined),
    food: look(0xff711c35, Restaurant, RestaurantOutlined),
    groceries: look(0xffce7eb3, LocalGroceryStore, LocalGroceryStoreOutlined),
    restaurant: look(0xff957fce, LocalDining, LocalDiningOutlined),
    healthcare: look(0xff4754cf, Favorite, FavoriteBorderOutlined),
    childCare: look(0xff73c496, ChildFriendly, ChildFriendlyOutlined),
    entertainment: look(0xff499d7f, SentimentSatisfied, SentimentSatisfiedOutlined),
    shopping: look(0xff73c496, LocalMall, LocalMallOutlined),
    gift: look(0xff8c3fa7, CardGiftcard, CardGiftcardOutlined),
    pet: look(0xffffcf70, Pets, PetsOutlined),
    travel: look(0xff4984ba, DirectionsBoat, DirectionsBoatOutlined),
    transportation: look(0xffcbcbcb, FlightTakeoff, FlightTakeoffOutlined),
    car: look(0xff5b91f4, TimeToLeave, TimeToLeaveOutlined),
    loans: look(0xffcbb80c, LocalAtm, LocalAtmOutlined),
    rent: look(0xff5e8943, Domain, DomainOutlined),
    bills: look(0xffb52c2c, RequestPage, RequestPageOutlined),
  });

/** The colour and glyphs of `category`. */
export function expenseCategoryLook(category: ExpenseCategory): ExpenseCategoryLook {
  // Returns the shared entry itself, not a copy, so repeated calls for one category give the same
  // object. There is no fallback: a string outside the category type, forced in by a cast, would
  // give undefined.
  return expenseCategoryLooks[category];
}
