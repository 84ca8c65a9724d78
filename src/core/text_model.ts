import { ChangeNotifier } from './change_notifier';

/** One text, bound to an input or read-only field; notifies only when the text really changes. */
export class TextModel extends ChangeNotifier {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
