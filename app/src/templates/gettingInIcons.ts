import { html, type TemplateResult } from 'lit';

// The screens of this group name their pictograms by the app's own icon names.
const glyphs: Record<string, string> = {
  plus: 'plus',
  user: 'account',
  facebook: 'facebook',
  rocket: 'rocket-launch',
  enter: 'login',
  backarrow: 'arrow-left',
  close: 'close',
  flame: 'fire',
};

export function iconTemplate(name: string): TemplateResult {
  return html`<i class="icon icon-${name} mdi mdi-${glyphs[name] ?? name}" aria-hidden="true"></i>`;
}
