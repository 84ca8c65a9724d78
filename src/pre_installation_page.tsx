// PLACEHOLDER: replaced by the screen's own work.
export function PreInstallationPage() {
  return <div>PreInstallationPage</div>;
}
