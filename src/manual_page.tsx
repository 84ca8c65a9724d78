// PLACEHOLDER: replaced by the screen's own work.
export function ManualPage() {
  return <div>ManualPage</div>;
}
