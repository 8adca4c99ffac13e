/*
 * Pins how category names turn into icon names, and how products are grouped and listed by
 * category. The cases lean on order: which keyword wins when several fit, which group comes first,
 * and where accented names sort.
 */
import { availableCategories, categoryIconName, groupProductsByCategory, productCategoryName } from './category_icons';

describe('categoryIconName', () => {
  // Keywords match anywhere in the lower-cased name, so "Pantalones" is caught by "pan". "Bebidas
  // en oferta" holds two keywords and takes the icon of the earlier row, "bebida".
  it.each([
    ['Bebidas', 'local_drink_outlined'],
    ['Lácteos', 'icecream_outlined'],
    ['Leche y derivados', 'icecream_outlined'],
    ['Aseo del hogar', 'cleaning_services_outlined'],
    ['Pasabocas', 'cookie_outlined'],
    ['Panadería', 'bakery_dining_outlined'],
    ['Pantalones', 'bakery_dining_outlined'],
    ['Ropa Hombre', 'man_outlined'],
    ['Ropa Mujer', 'woman_outlined'],
    ['Ropa Niña', 'child_care_outlined'],
    ['Ropa ninos', 'child_care_outlined'],
    ['Ropa interior', 'checkroom_outlined'],
    ['Calzado', 'hiking_outlined'],
    ['Esferos y lápices', 'edit_outlined'],
    ['Frutas y verduras', 'eco_outlined'],
    ['Carnes', 'kebab_dining_outlined'],
    ['Bebidas en oferta', 'local_drink_outlined'],
    ['Ferretería', 'inventory_2_outlined'],
    ['', 'inventory_2_outlined'],
    [null, 'inventory_2_outlined'],
  ])('%j gets %s', (name, icon) => {
    expect(categoryIconName(name)).toBe(icon);
  });
});

describe('productCategoryName', () => {
  it.each([
    [{ category: { id: 'c', name: 'Aseo' } }, 'Aseo'],
    [{ category: { id: 'c', name: null } }, null],
    [{ category: 'Aseo' }, null],
    [{ category: null }, null],
    [{}, null],
  ])('%j reads as %j', (product, name) => {
    expect(productCategoryName(product)).toBe(name);
  });
});

describe('groupProductsByCategory', () => {
  // B has no category and opens its group second, right after "Bebidas"; E then joins it through
  // its literal name. Only the final move to the end puts "Aseo" ahead of that group.
  it('keeps first-seen order and puts the uncategorised last, merging a literal "Sin categoría"', () => {
    const products = [
      { id: 'A', category: { id: '1', name: 'Bebidas' } },
      { id: 'B' },
      { id: 'C', category: { id: '2', name: 'Aseo' } },
      { id: 'D', category: { id: '1', name: 'Bebidas' } },
      { id: 'E', category: { id: '3', name: 'Sin categoría' } },
    ];
    // Spreading the Map into an array makes the order of the groups part of the comparison.
    const groups = [...groupProductsByCategory(products)].map(([name, list]) => [name, list.map((product) => product.id)]);
    expect(groups).toEqual([
      ['Bebidas', ['A', 'D']],
      ['Aseo', ['C']],
      ['Sin categoría', ['B', 'E']],
    ]);
  });
});

describe('availableCategories', () => {
  it('lists each name once in code-unit order, upper case first and accents after z, never "Sin categoría"', () => {
    const named = (name: string | null) => ({ category: name === null ? null : { id: name, name } });
    const products = [
      named('zapatos'),
      named('Ánimo'),
      named('Bebidas'),
      named(null),
      named('Sin categoría'),
      named('aseo'),
      named('Bebidas'),
    ];
    // By first code unit: "B" is 66, "a" 97, "z" 122 and "Á" 193.
    expect(availableCategories(products)).toEqual(['Bebidas', 'aseo', 'zapatos', 'Ánimo']);
  });
});
