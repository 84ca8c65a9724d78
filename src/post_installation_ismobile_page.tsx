// PLACEHOLDER: replaced by the screen's own work.
export function PostInstallationIsmobilePage() {
  return <div>PostInstallationIsmobilePage</div>;
}
