// PLACEHOLDER: replaced by the screen's own work.
export function MainLayout() {
  return <div>MainLayout</div>;
}
