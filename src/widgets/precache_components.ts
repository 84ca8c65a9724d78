/**
 * Readies Ionic elements ahead of their first use. An icon's picture is parsed from its SVG text the first
 * time any `ion-icon` shows it (the first parse also sets up the parser), and a component's first element
 * sets up its styles; both are kept for the application's life. Done while home stands idle, that work is
 * not part of the tap that opens the next screen or starts its first request. Nothing is drawn: the
 * elements' holder is hidden and goes once they are ready.
 */
export function precacheComponents(
  icons: readonly string[],
  tagNames: readonly string[],
  doc: Document = document,
): Promise<void> {
  const holder = doc.createElement('div');
  holder.hidden = true;
  holder.setAttribute('aria-hidden', 'true');
  const elements: HTMLElement[] = [
    ...icons.map((icon) => Object.assign(doc.createElement('ion-icon'), { icon })),
    ...tagNames.map((tagName) => doc.createElement(tagName)),
  ];
  holder.append(...elements);
  doc.body.append(holder);
  return Promise.all(
    elements.map((element) =>
      (element as Partial<{ componentOnReady: () => Promise<unknown> }>).componentOnReady?.(),
    ),
  )
    .then(() => undefined)
    .finally(() => holder.remove());
}
