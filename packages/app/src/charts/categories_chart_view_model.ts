import { describeValue, valueClass } from "../view_model";
import type { CategoryChartItem } from "./category_chart_item";

export interface CategoriesChartViewModelFields {
  /** True until the selected month's expenses have arrived and been summarised. */
  isLoading: boolean;
  /** The selected month as the month selector writes it, e.g. "December 2026". */
  month: string;
  totExpenses: number;
  categoryChartItems: readonly CategoryChartItem[];
  /** Null when the month has 6 categories or fewer; otherwise the remembered choice. */
  seeAllCategories: boolean | null;
}

/** One month's spending by category. */
export class CategoriesChartViewModel extends valueClass<CategoriesChartViewModelFields>(
  "CategoriesChartViewModel",
  {
    isLoading: describeValue,
    month: describeValue,
    totExpenses: describeValue,
    categoryChartItems: describeValue,
    seeAllCategories: describeValue,
  },
) {}
