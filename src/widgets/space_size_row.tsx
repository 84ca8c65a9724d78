import type { FocusNode } from '../core/focus_node';
import type { TextModel } from '../core/text_model';
import { InputBox } from './value_box';
import './widgets.css';

/** Typed room sizes stop here: the boxes are narrow, and longer input is dropped. */
const sizeMaxLength = 6;

export interface SpaceSizeRowProps {
  readonly lengthController: TextModel;
  readonly widthController: TextModel;
  readonly heightController: TextModel;
  readonly lengthFocusNode: FocusNode;
  readonly widthFocusNode: FocusNode;
  /** A tap anywhere on the Height box, or Enter or Space on it. */
  readonly onHeightTap: () => void;
}

/**
 * Length, Width and Height side by side, each in metres. Length's action key moves on to Width, Width's
 * closes the keyboard; the height comes only from the picker that a tap on its box opens.
 */
export function SpaceSizeRow(props: SpaceSizeRowProps) {
  const { lengthFocusNode, widthFocusNode } = props;
  return (
    <div
      className="space-size-row"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 8 }}
    >
      <InputBox
        model={props.lengthController}
        label="Length"
        placeholder="Length"
        unit="m"
        maxLength={sizeMaxLength}
        focusNode={lengthFocusNode}
        enterKeyHint="next"
        onSubmit={() => widthFocusNode.requestFocus()}
      />
      <InputBox
        model={props.widthController}
        label="Width"
        placeholder="Width"
        unit="m"
        maxLength={sizeMaxLength}
        focusNode={widthFocusNode}
        enterKeyHint="done"
      />
      <InputBox
        model={props.heightController}
        label="Height"
        placeholder="Height"
        unit="m"
        tapOnly
        onTap={props.onHeightTap}
      />
    </div>
  );
}
