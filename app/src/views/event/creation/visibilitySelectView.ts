// The wizard's visibility panel: public or a narrower scope, the event's goal and what a
// training prepares for.
import { View, type Renderable } from '../../../framework/view';
import { _t } from '../../../framework/i18n';
import { visibilitySelectTemplate, type ScopeOption } from '../../../templates/event/creation/visibilitySelect';
import type { CompetitionChoice } from './wizardPanels';
import '../../../../styles/wizard-panels.css';
import './visibilitySelectView.css';

export interface VisibilitySelectOptions {
  selected?: string;
  organize_type?: 'pro' | 'nopro';
  premium?: boolean;
  event_type?: string;
  nextAttendingCompetitions?: readonly CompetitionChoice[];
  training_for?: string;
}

/** The explanation and the sentence beside the switch, for each visibility. */
export const VISIBILITY_TEXTS: Readonly<Record<string, { explanation: string; sentence: string }>> = {
  public: {
    explanation: "Une sortie publique permet aux autres utilisateurs de vous trouver via la recherche, la carte ou même d'avoir votre sortie dans leur timeline 'découvrir'",
    sentence: 'Cette sortie est publique',
  },
  friends: {
    explanation:
      "Une sortie avec la visibilité 'amis' permet de faire en sorte que vos amis verront votre sortie sur leur timeline et donc y participer si ils le souhaitent",
    sentence: 'Cette sortie est visible par',
  },
  friends2: {
    explanation:
      'Une sortie avec la visibilité "amis d\'amis" permet de faire en sorte que vos amis  et leurs amis verront votre sortie sur leur timeline et donc y participer si ils le souhaitent',
    sentence: 'Cette sortie est visible par',
  },
  private: {
    explanation:
      "Une sortie privée n'est visible que par moi et les personnes que j'aurai invitées via tavoro. Les personnes invités recevront une notification pour participer à votre sortie",
    sentence: 'Cette sortie est visible par',
  },
};

/**
 * The view keeps its own state, draws itself from it and reports each choice with `raise`; it does
 * not write to the options it was given. The visibility is held in two parts, the switch and the
 * scope, so that a scope is remembered while the event is public.
 */
export class VisibilitySelectView extends View<VisibilitySelectOptions> {
  private readonly pro: boolean;
  private readonly premium: boolean;
  /**
   * On means public, whatever `scope` holds; off means that `scope` is the visibility.
   */
  private switchOn = true;
  private scope: string;
  private eventType: string;
  private trainingFor: string;

  constructor(options: VisibilitySelectOptions = {}) {
    super(options);
    // Without an organiser type the view assumes a community, and without `premium` it assumes no
    // option, so a view built with no options is public and locked.
    this.pro = (options.organize_type ?? 'pro') === 'pro';
    this.premium = options.premium ?? false;
    this.scope = this.pro ? 'private' : 'friends';
    // `scopes()` reads `this.pro`, so this check has to come after that assignment. A scope the
    // organiser is not offered is ignored: `friends` for a community leaves the switch on and the
    // scope at `private`.
    if (options.selected && options.selected !== 'public' && this.scopes().some((scope) => scope.value === options.selected)) {
      this.scope = options.selected;
      this.switchOn = false;
    }
    this.eventType = options.event_type ?? 'casual';
    this.trainingFor = options.training_for ?? '-1';
  }

  protected override className(): string {
    return 'wizard-panel visibility-panel';
  }

  /**
   * A community has neither friends nor friends of friends to offer, so its list is down to
   * `private`; the constructor uses the same list to validate a saved scope.
   */
  private scopes(): ScopeOption[] {
    const scopes: ScopeOption[] = this.pro
      ? []
      : [
          { value: 'friends', label: 'mes amis' },
          { value: 'friends2', label: "mes amis d'amis" },
        ];
    return [...scopes, { value: 'private', label: 'moi' }];
  }

  protected override template(): Renderable {
    // The scope counts only while the switch is off; a key without texts falls back to the public
    // ones.
    const texts = VISIBILITY_TEXTS[this.switchOn ? 'public' : this.scope] ?? VISIBILITY_TEXTS.public!;
    return visibilitySelectTemplate({
      explanation: texts.explanation,
      sentence: texts.sentence,
      switchOn: this.switchOn,
      locked: this.pro && !this.premium,
      scopes: this.scopes(),
      scope: this.scope,
      types: [{ value: 'casual', label: _t('Casual') }, this.pro ? { value: 'competition', label: _t('Competition') } : { value: 'training', label: _t('Training') }],
      eventType: this.eventType,
      competitions: (this.options.nextAttendingCompetitions ?? []).map((competition) => ({ value: String(competition.eid), label: competition.name })),
      trainingFor: this.trainingFor,
      onSwitch: () => this.toggle(),
      onScope: (value) => this.chooseScope(value),
      onType: (event) => {
        this.eventType = (event.target as HTMLSelectElement).value;
        // The choice is drawn before it is announced, so the part about what a training prepares
        // for already matches the new type when listeners run.
        this.render();
        this.raise('typeSelected', this.eventType);
      },
      // No render here: the select already shows the choice, and no other text of the panel
      // depends on it.
      onTrainingFor: (event) => {
        this.trainingFor = (event.target as HTMLSelectElement).value;
        this.raise('trainingForSelected', this.trainingFor);
      },
    });
  }

  /** A community without the premium option keeps its events public. */
  private toggle(): void {
    if (this.pro && !this.premium) return;
    this.switchOn = !this.switchOn;
    // Other organisers get their last scope back: after picking `private`, switching on and then
    // off again raises `public`, then `private`, not the initial `friends`.
    if (!this.switchOn && this.pro) this.scope = 'private';
    this.render();
    this.raise('visibilitySelected', this.switchOn ? 'public' : this.scope);
  }

  /**
   * Leaves `switchOn` as it is and raises the value each time, even when the same scope is picked
   * twice.
   */
  private chooseScope(value: string): void {
    this.scope = value;
    this.render();
    this.raise('visibilitySelected', value);
  }
}

export default VisibilitySelectView;
