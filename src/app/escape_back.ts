// A keyboard has no back button: Escape takes its place. It goes through the same path as Android's back
// (the `backbutton` event Capacitor fires on the document, which Ionic turns into `ionBackButton`), so it
// closes exactly what back closes, in the same order: a tooltip, a dialog, a sheet or a list, else the
// screen.

/** Makes Escape the system back action in `doc`; returns the function that undoes it. */
export function installEscapeAsBack(doc: Document): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    // Ionic's overlays close themselves on Escape too, from the document's bubbling phase: stopped here, so
    // that one Escape is one back action and never closes a sheet and then the screen under it.
    event.stopPropagation();
    event.preventDefault();
    if (event.repeat) return;
    doc.dispatchEvent(new Event('backbutton'));
  };
  doc.addEventListener('keydown', onKeyDown, true);
  return () => doc.removeEventListener('keydown', onKeyDown, true);
}
