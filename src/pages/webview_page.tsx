import { PageState, usePageState } from '#/ui/page_state.ts';
import { PageScaffold } from '#/widgets/page_scaffold.tsx';
import { TitleBar } from '#/widgets/title_bar.tsx';

import styles from './webview_page.module.css';

export interface WebViewPageProps {
  title: string;
  url: string;
}

export const UNSUPPORTED_ADDRESS_MESSAGE = '无法打开该地址：仅支持 http 和 https 网页';

/**
 * Scripts and forms run as in a browser tab. Top navigation is never granted, so the page cannot
 * replace the app, nor pop-ups: in Chromium a pop-up window starves the app's own frames. A page from
 * the app's own origin loses same-origin rights, so it can reach neither the app's storage nor its
 * native bridge.
 */
const SANDBOX = ['allow-scripts', 'allow-same-origin', 'allow-forms'] as const;

/** How the frame loads one address: null for an address it must not load. */
export interface WebViewController {
  src: string;
  sandbox: string;
}

export function webViewController(url: string, appOrigin: string): WebViewController | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const sandbox = parsed.origin === appOrigin ? SANDBOX.filter((token) => token !== 'allow-same-origin') : SANDBOX;
  return { src: parsed.href, sandbox: sandbox.join(' ') };
}

export class _WebViewPageState extends PageState {
  /** Made once, with the page. */
  readonly _controller: WebViewController | null;

  constructor(
    readonly title: string,
    url: string,
    appOrigin: string = window.location.origin,
  ) {
    super();
    this._controller = webViewController(url, appOrigin);
  }

  /** Closes the page at once, whatever the frame's own history. */
  _goBack(): void {
    this.navigator.pop();
  }
}

export function WebViewPage({ title, url }: WebViewPageProps) {
  const state = usePageState(() => new _WebViewPageState(title, url));
  const controller = state._controller;
  return (
    <PageScaffold bar={<TitleBar title={state.title} onBack={() => state._goBack()} />}>
      {controller ? (
        <iframe className={styles.frame} title={state.title} src={controller.src} sandbox={controller.sandbox} />
      ) : (
        <p className={styles.message}>{UNSUPPORTED_ADDRESS_MESSAGE}</p>
      )}
    </PageScaffold>
  );
}
