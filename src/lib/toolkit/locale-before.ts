// The page's locale global as it stood before the toolkit's own English texts were imported: the
// English module sets that global as it runs, and only the page's locale file may decide it.
export const localeBefore = Object.getOwnPropertyDescriptor(globalThis, 'OrvelToolkitLocale');
