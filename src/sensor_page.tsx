// PLACEHOLDER: replaced by the screen's own work.
export function SensorPage() {
  return <div>SensorPage</div>;
}
