/**
 * Readies icons ahead of their first use. An icon's picture is parsed from its SVG text the first time
 * any `ion-icon` shows it (the first parse also sets up the parser), and the result is kept for the
 * application's life; done while home stands idle, that work is not part of the tap that opens the next
 * screen. The icons are drawn nowhere: their holder is hidden and goes once they are ready.
 */
export function precacheIcons(icons: readonly string[], doc: Document = document): Promise<void> {
  const holder = doc.createElement('div');
  holder.hidden = true;
  holder.setAttribute('aria-hidden', 'true');
  const elements = icons.map((icon) => Object.assign(doc.createElement('ion-icon'), { icon }));
  holder.append(...elements);
  doc.body.append(holder);
  return Promise.all(elements.map((element) => element.componentOnReady?.()))
    .then(() => undefined)
    .finally(() => holder.remove());
}
