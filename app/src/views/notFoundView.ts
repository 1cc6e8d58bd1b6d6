import { View, type Renderable } from '../framework/view';
import { _t } from '../framework/i18n';
import { notFoundTemplate } from '../templates/notFound';
// the not-found block is styled with the cards that show it
import '../../styles/event-card.css';

/** The page of an address that leads to no screen. */
export class NotFoundView extends View<object> {
  protected override className(): string {
    return 'page not-found-page';
  }

  protected override template(): Renderable {
    return notFoundTemplate({ title: _t('Page not found'), message: _t('This address leads to no page of the app') });
  }
}

export default NotFoundView;
