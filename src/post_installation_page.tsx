// PLACEHOLDER: replaced by the screen's own work.
export function PostInstallationPage() {
  return <div>PostInstallationPage</div>;
}
