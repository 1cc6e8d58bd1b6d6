import { View, type Renderable } from '../framework/view';
import { loadingTemplate } from '../templates/loadingItem';
import '../../styles/lists.css';

/** The loading card: the placeholder of a list whose first answer has not come yet. */
export class LoadingItemView extends View<object> {
  // The card is the view's own element, so no wrapper sits around it in the list.
  protected override className(): string {
    return 'loading-card';
  }

  protected override template(): Renderable {
    return loadingTemplate();
  }
}

export default LoadingItemView;
