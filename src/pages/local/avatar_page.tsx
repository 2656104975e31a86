/*
 * Lists the packaged avatars in a grid and opens the tapped one in the viewer page. Each cell
 * hands its asset path to the state, which pushes the viewer's route inside a view transition.
 * Cell and viewer derive the same transition name from that path, which lets the browser pair the
 * two pictures.
 */
import { Download } from 'lucide-react';

import { unawaited } from '#/foundation/unawaited.ts';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { withViewTransition } from '#/ui/view_transition.ts';
import { PageScaffold } from '#/widgets/page_scaffold.tsx';
import { TitleBar } from '#/widgets/title_bar.tsx';

import { AVATAR_PATHS, avatarTransitionName } from './avatar_assets.ts';
import styles from './avatar_page.module.css';

/** The gallery keeps no data; the state only carries its navigation. */
export class _AvatarPageState extends PageState {
  /** The picture travels from its cell into the viewer. */
  _openAvatar(path: string): void {
    withViewTransition(() => unawaited(this.navigator.pushNamed('avatarDetail', { imagePath: path })));
  }

  _goBack(): void {
    this.navigator.pop();
  }
}

export function AvatarPage() {
  const state = usePageState(() => new _AvatarPageState());
  return (
    <PageScaffold bar={_buildHeader(state)}>
      <ul className={styles.grid}>{AVATAR_PATHS.map((path, index) => _buildAvatarItem(state, path, index))}</ul>
    </PageScaffold>
  );
}

function _buildHeader(state: _AvatarPageState) {
  return <TitleBar look="raised" title="漫画头像" onBack={() => state._goBack()} />;
}

function _buildAvatarItem(state: _AvatarPageState, path: string, index: number) {
  // The image's alt is empty because the button's label already names the cell: index 0 is read as
  // "头像 1". The download badge has no handler of its own, so tapping it opens the viewer, where
  // saving happens.
  return (
    <li key={path}>
      <button type="button" className={styles.cell} aria-label={`头像 ${index + 1}`} onClick={() => state._openAvatar(path)}>
        <img className={styles.picture} src={path} alt="" loading="lazy" decoding="async" style={{ viewTransitionName: avatarTransitionName(path) }} />
        <span className={styles.badge}>
          <Download size={14} strokeWidth={2} aria-hidden="true" />
        </span>
      </button>
    </li>
  );
}
