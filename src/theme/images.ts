/** Address of a packaged picture under public/assets/images/, by its file name (spaces allowed). */
export function imageUrl(name: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${encodeURIComponent(name)}`;
}
