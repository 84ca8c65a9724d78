/** Address of a packaged picture under public/assets/images/, by its file name (spaces allowed). */
export function imageUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${imagePath(name)}`;
}

/** The same picture's path below the app's base address. */
export function imagePath(name: string): string {
  return `assets/images/${encodeURIComponent(name)}`;
}
