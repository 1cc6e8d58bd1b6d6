// Support for unit tests of the wizard's panels: a panel drawn in the page with the notices it
// raised, and typing into a field as a person does.

const PANEL_NOTICES = ['visibilitySelected', 'typeSelected', 'trainingForSelected', 'infosChanged', 'premiumChanged', 'rateChanged'];

/** A panel drawn in the page, with what it raised. */
export function mounted<V extends { el: HTMLElement; render(): unknown }>(view: V): { view: V; raised: Array<[string, unknown]> } {
  const raised: Array<[string, unknown]> = [];
  for (const name of PANEL_NOTICES) {
    view.el.addEventListener(name, (event) => raised.push([name, (event as CustomEvent).detail]));
  }
  document.body.replaceChildren(view.el);
  view.render();
  return { view, raised };
}

export function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
