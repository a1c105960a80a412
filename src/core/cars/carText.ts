const tidy = (text: string | null | undefined) =>
  typeof text === 'string' ? text.replace(/\s+/g, ' ').trim() : '';

/**
 * A car as a list shows it: brand and type, "Volkswagen Golf". A part that is empty is left out,
 * and so is a brand that the type already starts with ("Volkswagen Golf" typed as the type).
 */
export function carText(brand: string | null | undefined, type: string | null | undefined): string {
  const make = tidy(brand);
  const model = tidy(type);
  const lower = (text: string) => text.toLocaleLowerCase('nl');
  if (make === '' || lower(model) === lower(make) || lower(model).startsWith(`${lower(make)} `)) {
    return model === '' ? make : model;
  }
  return model === '' ? make : `${make} ${model}`;
}
