import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { FocusNode } from '../core/focus_node';
import type { TextModel } from '../core/text_model';
import { useListenable } from './app_scope';
import { colours, fontFamily, fontSize } from '../theme/theme';

/**
 * Typing goes straight into the field's text model. A room has no negative size: the phone's number pad
 * may offer a sign, and a typed or pasted one would turn into a negative lamp quantity, so an edit that
 * brings a sign is refused whole (the box keeps its text) rather than changed into another number.
 */
function writeText(model: TextModel, text: string): void {
  if (/[-+\u2212]/.test(text)) return;
  model.text = text;
}

export type BoxTone = 'input' | 'value';

function boxStyle(tone: BoxTone, height: number): CSSProperties {
  return {
    display: 'flex',
    alignItems: 'center',
    height,
    boxSizing: 'border-box',
    // The room-size row narrows these on small phones (widgets.css), so its hints stay whole.
    padding: '0 var(--box-padding-x, 12px)',
    borderRadius: 10,
    border: `1px solid ${colours.accent}`,
    background: tone === 'input' ? colours.inputBoxFill : colours.valueBoxFill,
    fontFamily,
    minWidth: 0,
  };
}

const fieldStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  width: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontFamily,
  fontSize: `var(--box-font-size, ${fontSize(15)}px)`,
  fontWeight: 500,
  color: colours.text,
  padding: 0,
};

function Unit(props: { children: ReactNode }) {
  return (
    <span
      style={{
        flex: 'none',
        marginLeft: 6,
        fontFamily,
        fontSize: fontSize(14),
        fontWeight: 500,
        color: colours.labelGrey,
      }}
    >
      {props.children}
    </span>
  );
}

export interface ValueBoxProps {
  readonly model: TextModel;
  readonly unit: string;
  /** Accessible name of the field (its label on screen). */
  readonly label: string;
  readonly height?: number;
}

/** A read-only grey box showing a text model, with its unit at the right. */
export function ValueBox(props: ValueBoxProps) {
  const { model, unit, label, height = 46 } = props;
  useListenable(model);
  return (
    <div style={boxStyle('value', height)}>
      <input aria-label={label} readOnly value={model.text} tabIndex={-1} style={fieldStyle} />
      <Unit>{unit}</Unit>
    </div>
  );
}

export interface InputBoxProps {
  readonly model: TextModel;
  readonly label: string;
  readonly unit?: string;
  readonly placeholder?: string;
  /** Further input beyond this many characters is dropped. */
  readonly maxLength?: number;
  /** White input box (default) or the grey look of a result box that still takes typing. */
  readonly tone?: BoxTone;
  readonly focusNode?: FocusNode;
  /** The keyboard's action key: 'next' moves on (through `onSubmit`), 'done' closes the keyboard. */
  readonly enterKeyHint?: 'next' | 'done';
  readonly onSubmit?: () => void;
  /**
   * Read-only; a tap anywhere on the box calls `onTap` (the Height box), and so do Enter and Space while
   * it holds the focus. A tap does not focus it, so no caret or keyboard flashes up before the sheet.
   */
  readonly tapOnly?: boolean;
  readonly onTap?: () => void;
  readonly height?: number;
}

/** A box with one numeric text field bound to a text model, with an optional unit at the right. */
export function InputBox(props: InputBoxProps) {
  const {
    model,
    label,
    unit,
    placeholder,
    maxLength,
    tone = 'input',
    focusNode,
    enterKeyHint,
    onSubmit,
    tapOnly = false,
    onTap,
    height = 46,
  } = props;
  useListenable(model);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const input = inputRef.current;
    if (!focusNode || !input) return;
    return focusNode.attach({ focus: () => input.focus(), blur: () => input.blur(), element: input });
  }, [focusNode]);

  return (
    <div
      style={{ ...boxStyle(tone, height), cursor: tapOnly ? 'pointer' : 'text' }}
      onClick={tapOnly ? onTap : () => inputRef.current?.focus()}
    >
      <input
        ref={inputRef}
        aria-label={label}
        placeholder={placeholder}
        value={model.text}
        readOnly={tapOnly}
        aria-haspopup={tapOnly ? 'dialog' : undefined}
        inputMode={tapOnly ? 'none' : 'decimal'}
        maxLength={maxLength}
        enterKeyHint={enterKeyHint}
        style={{
          ...fieldStyle,
          cursor: tapOnly ? 'pointer' : 'text',
          caretColor: tapOnly ? 'transparent' : undefined,
        }}
        onMouseDown={tapOnly ? (event) => event.preventDefault() : undefined}
        onChange={(event) => {
          if (!tapOnly) writeText(model, event.target.value);
        }}
        onFocus={() => focusNode?.focusChanged(true)}
        onBlur={(event) => focusNode?.focusChanged(false, event.relatedTarget)}
        onKeyDown={(event) => {
          if (tapOnly) {
            if (event.key !== 'Enter' && event.key !== ' ') return;
            event.preventDefault();
            onTap?.();
            return;
          }
          if (event.key !== 'Enter') return;
          event.preventDefault();
          if (onSubmit) onSubmit();
          else if (enterKeyHint === 'done') inputRef.current?.blur();
        }}
      />
      {unit !== undefined && <Unit>{unit}</Unit>}
    </div>
  );
}
