import { ChangeNotifier } from './change_notifier';
import { notifyingProperties } from './notifying_properties';

/** One text, bound to an input or read-only field; notifies only when the text really changes. */
export class TextModel extends ChangeNotifier {
  declare text: string;

  constructor(text = '') {
    super();
    notifyingProperties(this, { text });
  }

  clear(): void {
    this.text = '';
  }
}
