import { ArrowLeft, ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';

import styles from './title_bar.module.css';

/**
 * `centred`: a back chevron and a bold title in the middle of the bar. `arrow`: the standard back arrow and
 * a regular-weight centred title. `leading`: a back chevron and a larger bold title right after it.
 * `leadingArrow`: the back arrow and a bold title right after it. `leadingSpaced`: as `leading`, the title
 * a little further from the chevron. `raised`: the chevron on a raised white disc, the title after it.
 * `field`: the back arrow and, in place of a title, a control that fills the rest of the bar (a search field).
 */
export type TitleBarLook = 'centred' | 'arrow' | 'leading' | 'leadingArrow' | 'leadingSpaced' | 'raised' | 'field';

export type TitleBarProps = { onBack: () => void } & ({ title: string; look?: Exclude<TitleBarLook, 'field'> } | { look: 'field'; children: ReactNode });

/** A white top bar with a back control and the page's title (or the `field` look's control), below the status bar. */
export function TitleBar(props: TitleBarProps) {
  const look = props.look ?? 'centred';
  return (
    <header className={`${styles.bar} ${styles[look]}`}>
      <button type="button" className={styles.back} aria-label="返回" onClick={props.onBack}>
        {_buildBackIcon(look)}
      </button>
      {props.look === 'field' ? props.children : <h1 className={styles.title}>{props.title}</h1>}
    </header>
  );
}

function _buildBackIcon(look: TitleBarLook) {
  if (look === 'arrow' || look === 'leadingArrow' || look === 'field') return <ArrowLeft size={24} strokeWidth={1.8} aria-hidden="true" />;
  return <ChevronLeft size={look === 'raised' ? 24 : 26} strokeWidth={1.8} aria-hidden="true" />;
}
