/*
 * Draws the reader's settings sheet straight from the page's state and keeps no values of its own.
 * Each control shows a field of that state and hands a change to the matching setter; the new
 * value comes back when `state.redraws` fires and the panel renders again. Two of the switches
 * also decide whether the slider below them exists at all.
 */
import { Sun, SunDim } from 'lucide-react';

import { useListenable } from '#/ui/use_listenable.ts';

import styles from './comic_reading_page.module.css';
import type { _ComicReadingPageState } from './comic_reading_page.tsx';
import { AUTO_SCROLL_SECONDS } from './reader_preferences.ts';

/**
 * The checkbox is controlled: a tap shows as changed only once `onChanged` has led to a render
 * with the new `value`. Because the label encloses the input, tapping the text toggles it too.
 */
function _buildSettingRow(label: string, value: boolean, onChanged: (value: boolean) => void) {
  return (
    <label className={styles.settingRow}>
      <span>{label}</span>
      <input type="checkbox" className={styles.checkbox} checked={value} onChange={(event) => onChanged(event.currentTarget.checked)} />
    </label>
  );
}

/**
 * The reader's preferences: four switches and, while the reader sets its own brightness, its slider;
 * then auto-scroll and, while it is on, its speed.
 */
export function ReaderSettingsPanel({ state }: { state: _ComicReadingPageState }) {
  // A sheet is a route of its own: it redraws with the reader's state, not with its page.
  useListenable(state.redraws);
  // Range inputs report strings, hence the `Number` around both slider values. The speed slider
  // takes its ends from AUTO_SCROLL_SECONDS and moves in steps of 1, so it yields just the whole
  // seconds from 3 to 30 that `ReaderPreferences.setAutoScrollSeconds` accepts; a fractional step
  // would give values that method ignores.
  return (
    <div className={styles.settingsPanel}>
      <h2 className={styles.settingsTitle}>阅读偏好设置</h2>
      {_buildSettingRow('点击“返回”两次退出播放器', state._doubleTapExit, (value) => state._setDoubleTapExit(value))}
      {_buildSettingRow('音量键快速翻页', state._volumeKeyFlip, (value) => state._setVolumeKeyFlip(value))}
      {_buildSettingRow('自动隐藏虚拟导航栏', state._autoHideNavbar, (value) => state._setAutoHideNavbar(value))}
      {_buildSettingRow('独立亮度调节', state._independentBrightness, (value) => state._setIndependentBrightness(value))}
      {state._independentBrightness && (
        <div className={styles.brightnessRow}>
          <SunDim size={20} aria-hidden />
          <input
            type="range"
            className={styles.slider}
            min={0}
            max={1}
            step={0.01}
            value={state._brightness}
            aria-label="亮度"
            onChange={(event) => state._setBrightness(Number(event.currentTarget.value))}
          />
          <Sun size={20} aria-hidden />
        </div>
      )}
      {_buildSettingRow('自动滚动', state._autoScrollOn, (value) => state._setAutoScroll(value))}
      {state._autoScrollOn && (
        <label className={styles.speedRow}>
          <span>滚动速度</span>
          <input
            type="range"
            className={styles.slider}
            min={AUTO_SCROLL_SECONDS.min}
            max={AUTO_SCROLL_SECONDS.max}
            step={1}
            value={state._autoScrollSeconds}
            onChange={(event) => state._setAutoScrollSeconds(Number(event.currentTarget.value))}
          />
          <output className={styles.speedValue}>{`${state._autoScrollSeconds} 秒/屏`}</output>
        </label>
      )}
    </div>
  );
}
