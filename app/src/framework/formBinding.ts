// Two-way binding between form fields and model attribute paths.
//
// A template marks each bound field with `data-bind="<path>"` (dotted paths reach nested records,
// "link.url"). `bindForm(root, model)` then keeps both sides equal: typing or choosing writes the
// field's value into the model (one `set`, hence one change notice, per write), and a change of
// the model redraws the fields. Listeners sit on `root`, so fields redrawn by a template keep
// working without binding again.
//
//   <input data-bind="title">  <input type="number" data-bind="max_attendees">
//   const binding = bindForm(this.el, record, { onWrite: () => this.raise('infosChanged', record.toJSON()) });
//   ...
//   binding.unbind();

/** What the binding needs of a model: dotted-path reads and writes, and change notices. */
export interface BindableModel {
  get(path: string): unknown;
  set(path: string, value: unknown): unknown;
  on(event: string, callback: () => void): unknown;
  off(event: string, callback: () => void): unknown;
}

export type FieldKind = 'text' | 'number' | 'date' | 'time' | 'select' | 'checkbox';

type BoundField = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export interface FormBindingOptions {
  /** Runs after each write from a field into the model, with the path and the value written. */
  onWrite?(path: string, value: unknown): void;
}

export interface FormBinding {
  /** Copies the model's values into every bound field now (after a redraw, say). */
  refresh(): void;
  unbind(): void;
}

const BIND_ATTRIBUTE = 'data-bind';

/** The kind of value a field holds, from its element and type. */
export function fieldKind(field: BoundField): FieldKind {
  if (field instanceof HTMLSelectElement) return 'select';
  if (field instanceof HTMLTextAreaElement) return 'text';
  switch (field.type) {
    case 'number':
    case 'range':
      return 'number';
    case 'date':
      return 'date';
    case 'time':
      return 'time';
    case 'checkbox':
      return 'checkbox';
    default:
      return 'text';
  }
}

/** The model value a field holds: a number (null when empty or unreadable), a flag, or text. */
export function readField(field: BoundField): unknown {
  const kind = fieldKind(field);
  if (kind === 'checkbox') return (field as HTMLInputElement).checked;
  if (kind === 'number') {
    const text = field.value.trim();
    if (text === '') return null;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  }
  return field.value;
}

/** Shows a model value in a field; missing values show as an empty field or an unticked box. */
export function writeField(field: BoundField, value: unknown): void {
  if (fieldKind(field) === 'checkbox') {
    (field as HTMLInputElement).checked = value === true || value === 'true' || value === 1;
    return;
  }
  const text = value === null || value === undefined ? '' : String(value);
  if (field.value !== text) field.value = text;
}

function isBoundField(target: EventTarget | null): target is BoundField {
  return (
    (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) &&
    target.hasAttribute(BIND_ATTRIBUTE)
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // An absent attribute and an empty field are the same state; no write needed.
  return (a === undefined || a === null || a === '') && (b === undefined || b === null || b === '');
}

/** Binds every `[data-bind]` field under `root` to `model`, both ways, until `unbind`. */
export function bindForm(root: HTMLElement, model: BindableModel, options: FormBindingOptions = {}): FormBinding {
  const fields = (): BoundField[] => Array.from(root.querySelectorAll<BoundField>(`[${BIND_ATTRIBUTE}]`)).filter(isBoundField);

  const refresh = (): void => {
    for (const field of fields()) writeField(field, model.get(field.getAttribute(BIND_ATTRIBUTE)!));
  };

  // Text-like fields write on every keystroke; the others report only a finished choice.
  const onFieldEvent = (event: Event): void => {
    const field = event.target;
    if (!isBoundField(field)) return;
    const kind = fieldKind(field);
    const live = kind === 'text' || kind === 'number';
    if (event.type === 'input' && !live) return;
    const path = field.getAttribute(BIND_ATTRIBUTE)!;
    const value = readField(field);
    if (sameValue(model.get(path), value)) return;
    model.set(path, value);
    options.onWrite?.(path, value);
  };

  root.addEventListener('input', onFieldEvent);
  root.addEventListener('change', onFieldEvent);
  model.on('change', refresh);
  refresh();

  return {
    refresh,
    unbind() {
      root.removeEventListener('input', onFieldEvent);
      root.removeEventListener('change', onFieldEvent);
      model.off('change', refresh);
    },
  };
}
