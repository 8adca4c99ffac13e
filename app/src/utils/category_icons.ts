/*
 * Picks an icon for a category from its name, and sorts products by the category name each one
 * carries. The icon is found in two steps: a keyword leads to a Material name, and that name leads
 * to the component to draw, so a new icon needs an entry in both tables. Grouping and the list of
 * names read products through the same function and so agree on which ones have no category. Both
 * also treat a category literally named "Sin categoría" as having none.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AcUnitOutlined from '@mui/icons-material/AcUnitOutlined';
import BakeryDiningOutlined from '@mui/icons-material/BakeryDiningOutlined';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import ChildCareOutlined from '@mui/icons-material/ChildCareOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import CookieOutlined from '@mui/icons-material/CookieOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FiberNewOutlined from '@mui/icons-material/FiberNewOutlined';
import GrassOutlined from '@mui/icons-material/GrassOutlined';
import HikingOutlined from '@mui/icons-material/HikingOutlined';
import IcecreamOutlined from '@mui/icons-material/IcecreamOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import KebabDiningOutlined from '@mui/icons-material/KebabDiningOutlined';
import LocalDrinkOutlined from '@mui/icons-material/LocalDrinkOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import ManOutlined from '@mui/icons-material/ManOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import ShoppingBasketOutlined from '@mui/icons-material/ShoppingBasketOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import WatchOutlined from '@mui/icons-material/WatchOutlined';
import WomanOutlined from '@mui/icons-material/WomanOutlined';
import WorkOutlineRounded from '@mui/icons-material/WorkOutlineRounded';

/** Products without a category name are shown under this title, always last. */
export const UNCATEGORISED = 'Sin categoría';

/** Keywords tried in this order, left to right; the first one found anywhere in the name decides. */
const CATEGORY_KEYWORDS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['bebida'], 'local_drink_outlined'],
  [['lácteo', 'lacteo', 'leche'], 'icecream_outlined'],
  [['aseo', 'limpieza'], 'cleaning_services_outlined'],
  [['snack', 'pasabocas'], 'cookie_outlined'],
  [['panader', 'pan'], 'bakery_dining_outlined'],
  [['cuidado personal', 'higiene'], 'spa_outlined'],
  [['congelado'], 'ac_unit_outlined'],
  [['abarrote', 'grano'], 'shopping_basket_outlined'],
  [['ropa hombre'], 'man_outlined'],
  [['ropa mujer'], 'woman_outlined'],
  [['ropa niñ', 'ropa nin'], 'child_care_outlined'],
  [['ropa', 'prenda'], 'checkroom_outlined'],
  [['accesorio'], 'watch_outlined'],
  [['calzado', 'zapato'], 'hiking_outlined'],
  [['cuaderno', 'papeler'], 'menu_book_outlined'],
  [['esfero', 'lápiz', 'lapiz'], 'edit_outlined'],
  [['arte', 'manualidad'], 'palette_outlined'],
  [['oficina'], 'work_outline_rounded'],
  [['oferta'], 'local_offer_outlined'],
  [['nuevo'], 'fiber_new_outlined'],
  [['verdura', 'fruta', 'plaza'], 'eco_outlined'],
  [['carne', 'pollo', 'pescado'], 'kebab_dining_outlined'],
];

/**
 * Used when no keyword matches, which includes a missing or empty name.
 */
const DEFAULT_ICON = 'inventory_2_outlined';

/**
 * Keyed by the icon names of CATEGORY_KEYWORDS plus the default. The string key type does not make
 * the compiler check that each of those names has an entry here.
 */
const ICONS: Record<string, SvgIconComponent> = {
  local_drink_outlined: LocalDrinkOutlined,
  icecream_outlined: IcecreamOutlined,
  cleaning_services_outlined: CleaningServicesOutlined,
  cookie_outlined: CookieOutlined,
  bakery_dining_outlined: BakeryDiningOutlined,
  spa_outlined: SpaOutlined,
  ac_unit_outlined: AcUnitOutlined,
  shopping_basket_outlined: ShoppingBasketOutlined,
  man_outlined: ManOutlined,
  woman_outlined: WomanOutlined,
  child_care_outlined: ChildCareOutlined,
  checkroom_outlined: CheckroomOutlined,
  watch_outlined: WatchOutlined,
  hiking_outlined: HikingOutlined,
  menu_book_outlined: MenuBookOutlined,
  edit_outlined: EditOutlined,
  palette_outlined: PaletteOutlined,
  work_outline_rounded: WorkOutlineRounded,
  local_offer_outlined: LocalOfferOutlined,
  fiber_new_outlined: FiberNewOutlined,
  // The icon set ships no "eco" sprout; this is its nearest fresh-produce shape.
  eco_outlined: GrassOutlined,
  kebab_dining_outlined: KebabDiningOutlined,
  inventory_2_outlined: Inventory2Outlined,
};

/** The Material name of a category's icon. */
export function categoryIconName(name: string | null | undefined): string {
  // The keywords are written in lower case, so the name must be too. Accents survive this step,
  // which is why "lácteo" and "lacteo" are both listed.
  const lower = (name ?? '').toLowerCase();
  // Row order decides between several matches: "Ropa Hombre" also contains "ropa", so the narrower
  // rows must stay above the general one. "Accesorio de oficina" gets the watch icon because
  // "accesorio" comes before "oficina".
  for (const [keywords, icon] of CATEGORY_KEYWORDS) {
    if (keywords.some((keyword) => lower.includes(keyword))) return icon;
  }
  return DEFAULT_ICON;
}

/**
 * The component to draw for a category. An icon name without an entry in ICONS falls back to the
 * default drawing instead of giving undefined to the caller.
 */
export function categoryIcon(name: string | null | undefined): SvgIconComponent {
  return ICONS[categoryIconName(name)] ?? Inventory2Outlined;
}

/** The name of the product's category, or null when it has none (or "category" is not an object). */
export function productCategoryName(product: Record<string, unknown>): string | null {
  const category = product.category;
  // Null and arrays also have the type "object", so each needs its own test here.
  if (typeof category !== 'object' || category === null || Array.isArray(category)) return null;
  const name = (category as Record<string, unknown>).name;
  // Only null and undefined count as missing: an empty name stays an empty text, and a number such
  // as 7 becomes "7".
  return name === undefined || name === null ? null : String(name);
}

/** Products by category name, in the order of each category's first product; uncategorised last. */
export function groupProductsByCategory<P extends Record<string, unknown>>(products: readonly P[]): Map<string, P[]> {
  // A Map keeps its keys in the order they were first set, and adding products to a group later
  // does not move it.
  const groups = new Map<string, P[]>();
  for (const product of products) {
    // A product without a category name and one whose category is literally called "Sin categoría"
    // get the same key, so they share one group.
    const key = productCategoryName(product) ?? UNCATEGORISED;
    const list = groups.get(key);
    if (list) list.push(product);
    else groups.set(key, [product]);
  }
  const uncategorised = groups.get(UNCATEGORISED);
  if (uncategorised) {
    // Setting a key that is already there would leave it in its old place; deleting it first makes
    // it enter again at the end. The lists themselves are untouched.
    groups.delete(UNCATEGORISED);
    groups.set(UNCATEGORISED, uncategorised);
  }
  return groups;
}

/** The category chips: every category name of all products, once each, in code-unit order. */
export function availableCategories(products: readonly Record<string, unknown>[]): string[] {
  const names = new Set<string>();
  for (const product of products) {
    const name = productCategoryName(product);
    // The set drops repeated names, and the title for uncategorised products is never offered as a
    // category of its own.
    if (name !== null && name !== UNCATEGORISED) names.add(name);
  }
  // Compares code units, not by locale, so the result is the same on every device: "Z" sorts
  // before "a", and "Á" after "z".
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
