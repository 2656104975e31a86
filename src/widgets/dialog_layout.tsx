import type { ButtonHTMLAttributes, ReactNode } from 'react';

import styles from './dialog_layout.module.css';

/**
 * `split`: the buttons share one row. `stacked`: centred text over full-width buttons, one under the
 * other. `dark`: the picture viewer's slate dialog, its title at the start and its buttons at the end.
 */
export type DialogLook = 'split' | 'stacked' | 'dark';

export interface DialogLayoutProps {
  title: string;
  /** The body text, set in one paragraph. */
  children: ReactNode;
  /** The dialog's buttons, in reading order. */
  actions: ReactNode;
  look?: DialogLook;
  /** A text longer than a screen: the dialog keeps within the screen's height and its body scrolls. */
  long?: boolean;
  /** The dialog's own padding, where it differs from its look's. */
  className?: string;
}

/** Title, body and buttons of a modal dialog; the navigator draws the card and the barrier. */
export function DialogLayout({ title, children, actions, look = 'split', long = false, className }: DialogLayoutProps) {
  const classes = [styles.dialog, styles[look], long && styles.long, className].filter(Boolean).join(' ');
  return (
    <div className={classes}>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.body}>{children}</p>
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}

export interface DialogButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /**
   * `pill`: a rounded button that takes its colours from `className`; `accent`: a pill filled with the
   * accent; `wide`: the full-width call to action of a stacked dialog.
   */
  kind?: 'pill' | 'accent' | 'wide';
}

export function DialogButton({ kind = 'pill', className, ...props }: DialogButtonProps) {
  const classes = [kind === 'wide' ? styles.wide : styles.pill, kind === 'accent' && styles.accent, className].filter(Boolean).join(' ');
  return <button type="button" {...props} className={classes} />;
}
