// PLACEHOLDER: replaced by the screen's own work.
export function PostInstallationIsnotmobilePage() {
  return <div>PostInstallationIsnotmobilePage</div>;
}
