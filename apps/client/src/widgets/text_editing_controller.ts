import { ChangeNotifier } from '../util/change_notifier.ts';

/** The text of an input field, shared by the field and whoever else reads or sets it. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** A method rather than a setter, so views may call it on a controller they were handed. */
  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.setText('');
  }
}
