// PLACEHOLDER: replaced by the screen's own work.
export function Splash() {
  return <div>Splash</div>;
}
