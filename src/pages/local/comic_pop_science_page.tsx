/*
 * Shows the question and answer pairs it is given as a scrolling list of cards under a title bar,
 * with the state used just to go back.
 */
import { PageState, usePageState } from '#/ui/page_state.ts';
import { PageScaffold } from '#/widgets/page_scaffold.tsx';
import { TitleBar } from '#/widgets/title_bar.tsx';

import styles from './comic_pop_science_page.module.css';

export interface ComicPopSciencePageProps {
  /** Question ("q") and answer ("a") pairs, one card each, in list order. */
  items: readonly { q: string; a: string }[];
}

/** The page keeps no data; the state carries its navigation. */
export class _ComicPopSciencePageState extends PageState {
  _goBack(): void {
    this.navigator.pop();
  }
}

export function ComicPopSciencePage({ items }: ComicPopSciencePageProps) {
  const state = usePageState(() => new _ComicPopSciencePageState());
  // The tabIndex lets the list take keyboard focus, so it can be scrolled without a pointer
  // although its cards hold nothing focusable.
  return (
    <PageScaffold bar={_buildHeader(state)}>
      <ul className={styles.list} tabIndex={0}>
        {items.map((item, index) => _buildPopCard(item.q, item.a, index))}
      </ul>
    </PageScaffold>
  );
}

function _buildHeader(state: _ComicPopSciencePageState) {
  return <TitleBar look="leadingSpaced" title="漫画科普" onBack={() => state._goBack()} />;
}

function _buildPopCard(question: string, answer: string, index: number) {
  // The index serves as key because the items carry no id. That suits cards without state of their
  // own in a list that keeps its order.
  return (
    <li key={index} className={styles.card}>
      <h2 className={styles.question} data-fixed-colour>
        {question}
      </h2>
      <p className={styles.answer}>{answer}</p>
    </li>
  );
}
