import styles from './tab_placeholder_page.module.css';

/** A tab whose page is not built yet: just its title. */
export function TabPlaceholderPage({ title }: { title: string }) {
  return (
    <div className={styles.page}>
      <h1 className={styles.title}>{title}</h1>
    </div>
  );
}
