import type { CSSProperties, ReactNode } from 'react';

/**
 * The one grid of the three mode screens: the same side margin on every phone, and on a tablet the same
 * centred width, so moving between the screens never shifts the back arrow, the titles or the panels.
 */
export const screenGrid = {
  /** Space at the left and right of the content, CSS pixels. */
  sideMargin: 20,
  /** Widest the content grows on a tablet, CSS pixels. */
  contentMaxWidth: 680,
} as const;

/** The column the mode screens lay their content in; `style` adds the top and bottom padding. */
export function ScreenColumn(props: { children: ReactNode; style?: CSSProperties }) {
  const { sideMargin, contentMaxWidth } = screenGrid;
  return (
    <div
      data-testid="screen-column"
      style={{
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: contentMaxWidth + 2 * sideMargin,
        margin: '0 auto',
        ...props.style,
        paddingLeft: sideMargin,
        paddingRight: sideMargin,
      }}
    >
      {props.children}
    </div>
  );
}
