import { type Listener, Observable, type Unsubscribe } from "../../lib/observable";

/** The text of one input field, owned by its form so the form's checks read and reset it without the view. */
export class TextEditingController {
  private value: string;
  private readonly changes = new Observable<string>();

  constructor(text = "") {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.changes.emit(next);
  }

  subscribe(listener: Listener<string>): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  clear(): void {
    this.text = "";
  }

  dispose(): void {
    this.changes.clear();
  }
}
