// What a returning user's first screen waits for is asked for before React renders: the splash page
// would ask for the ad configuration only after its first frame, and the home tab for the series list
// only once the main shell exists. The ad service and the home tab then take these answers, and the
// carousel's first cover is on its way before the home tab exists. In a browser the page's launch
// script has asked already (src/launch_script.ts): HttpUtil takes those requests over.
import { unawaited } from '#/foundation/unawaited.ts';
import { takeEarlyRequests } from '#/launch_script.ts';
import { firstBannerCover } from '#/pages/home/home_page.tsx';
import { AdConfigService } from '#/services/ad_config_service.ts';
import { prefetchSeriesList } from '#/services/catalogue_requests.ts';
import { preloadPicture } from '#/ui/eager_pictures.ts';
import { HttpUtil } from '#/utils/http_util.ts';
import { SpUtils } from '#/utils/sp_utils.ts';

export interface LaunchRequestDeps {
  prefs?: Pick<typeof SpUtils, 'init' | 'getBool'>;
  http?: Pick<HttpUtil, 'prefetch' | 'adopt'>;
  adConfig?: Pick<AdConfigService, 'prefetchConfig'>;
  preloadCover?: (url: string) => void;
}

/**
 * Starts the ad configuration and series list requests once the preference store says consent was
 * given. A first launch asks for nothing here: nothing leaves the device before "同意".
 */
export async function startLaunchRequests({
  prefs = SpUtils,
  http = HttpUtil.instance,
  adConfig = AdConfigService.instance,
  preloadCover = preloadPicture,
}: LaunchRequestDeps = {}): Promise<void> {
  // Those left the device on the consent the page read from the same store; the calls below find them.
  for (const { url, headers, response } of takeEarlyRequests()) http.adopt(url, headers, response);
  try {
    await prefs.init();
    if (!prefs.getBool('is_privacy_agreed')) return;
  } catch {
    // The splash page reads the store again and decides; nothing is asked for early.
    return;
  }
  adConfig.prefetchConfig();
  unawaited(
    prefetchSeriesList(http)
      .then((body) => {
        const cover = firstBannerCover(body);
        if (cover) preloadCover(cover);
      })
      // A failed request or a malformed answer: the home tab's own fetch meets it and handles it.
      .catch(() => {}),
  );
}
